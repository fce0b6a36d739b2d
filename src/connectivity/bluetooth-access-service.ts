/** Bluetooth permission and adapter checks made before a device flow starts. */
export class BluetoothAccessService {}
