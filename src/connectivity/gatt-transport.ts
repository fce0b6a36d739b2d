/** An open link to one device, as the device services hold it. */
export interface GattTransport {
  readonly remoteId: string;
  /** "AUDIO" or "RADIATOR". */
  readonly kindTag: string;
}

/** What the audio service asks of a link opener. */
export interface AudioLinkRequest {
  readonly remoteId: string;
  readonly onDisconnected: () => void;
}

/** What the cooler service asks of a link opener. */
export interface RadiatorLinkRequest {
  readonly remoteId: string;
  readonly onDisconnected: () => void;
}

export type AudioLinkOpener = (request: AudioLinkRequest) => Promise<GattTransport>;
export type RadiatorLinkOpener = (request: RadiatorLinkRequest) => Promise<GattTransport>;
/** Disconnects the device with this remote id. */
export type LinkCloser = (remoteId: string) => Promise<void>;
