// What connecting a cooler takes beyond start-up: its protocol service, synchronisation and session.
// Loaded with the first connect (see the device services), so the entry chunk carries none of it.
export { RadiatorDeviceSession, initRadiatorDeviceSession } from '../cooler/radiator-device-session';
export { RadiatorProtocolService } from '../cooler/radiator-protocol-service';
export { copyRadiatorState, defaultRadiatorState } from '../cooler/radiator-state';
export { syncRadiatorState } from '../cooler/radiator-sync';
