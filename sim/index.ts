// Simulated machines and straps behind the Bluetooth LE central interface.
export { hex, fromHex, crc16Modbus } from './bytes'
export { uuid16, fullUuid, UUID } from './uuids'
export { SimWorld, Athlete, type TraceEntry, type Violation, type ForeignFrame, type Script } from './world'
export { SimPeripheral, SimLinkError, defaultFaults, type LinkFaults, type SimService, type SimCharacteristic } from './peripheral'
export { SimCentral, toBleError, type CentralFaults } from './central'
export { createSimControl, type SimControl, type ConsoleButton, type MachineSummary } from './control'
export { SimTreadmill, TREADMILL_STATE } from './machines/treadmill'
export { SimCvTreadmill, CV_STATE } from './machines/cvTreadmill'
export { SimNewDevice, NEW_DEVICE_STATE, type NewDeviceKind } from './machines/newDevice'
export { SimFtmsMachine, CP_RESULT, type FtmsKind } from './machines/ftms'
export { SimHeartRateStrap } from './machines/strap'
export { SimMassageGun, SimJumpRope, SimAbTrainer } from './machines/minor'
export { OtaReceiver, type OtaOptions, type OtaState } from './machines/ota'
export { MakerMachine, makerAdvertising, SIM_COMPANY_ID, TYPE_ADVERTISING_BYTE } from './machines/maker'
export {
  createDemoWorld,
  createDemoSim,
  DEMO_IDS,
  DEMO_NAME_FRAGMENTS,
  DEMO_ADVERTISING_FRAGMENT,
  DEMO_COMPANY_IDS,
  type DemoSim,
} from './presets'
