// What connecting a cooler takes beyond start-up: its protocol service, synchronisation and session.
// Loaded with the first connect (see the cooler's device service), so the entry chunk carries none of it.
export { RadiatorDeviceSession, initRadiatorDeviceSession } from './radiator-device-session';
export { RadiatorProtocolService } from './radiator-protocol-service';
export { copyRadiatorState, defaultRadiatorState } from './radiator-state';
export { syncRadiatorState } from './radiator-sync';
