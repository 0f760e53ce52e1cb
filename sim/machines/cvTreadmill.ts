// A treadmill of the second family: the same belt as the maker's treadmill behind other
// frames. Its status frame (17 bytes):
//   02 56 01 ST SP IN T T D D K K S S HR CK 03
// ST: 00 idle, 01 running, 02 starting, 04 paused, 05 stopping; SP tenths of km/h, IN
// whole percent, then time (s), distance (m), kcal (tenths) and steps, low byte first,
// and the heart rate.
import { CV_TREADMILL_COMMANDS, TREADMILL_COMMANDS, type CommandRow } from '../frames'
import { SimTreadmill, TREADMILL_STATE, type TreadmillOptions } from './treadmill'

/** The family's state byte for each state of the belt. */
export const CV_STATE: Record<number, number> = {
  [TREADMILL_STATE.IDLE]: 0x00,
  [TREADMILL_STATE.RUNNING]: 0x01,
  [TREADMILL_STATE.STARTING]: 0x02,
  [TREADMILL_STATE.PAUSED]: 0x04,
  [TREADMILL_STATE.STOPPING]: 0x05,
}

export class SimCvTreadmill extends SimTreadmill {
  protected override readonly commands: CommandRow[] = CV_TREADMILL_COMMANDS
  protected override readonly otherCommands: CommandRow[] = TREADMILL_COMMANDS

  constructor(options: TreadmillOptions) {
    super({ ...options, product: options.product ?? 'CV-T200' })
  }

  protected override onCommand(row: CommandRow, data: Uint8Array): void {
    switch (row.name) {
      case 'status query':
        return this.sendFrame(this.cvStatusBody())
      case 'set speed and incline':
        this.setTarget(data[3], data[4])
        return
      case 'stop':
        this.stop()
        return
    }
  }

  /** 56 01 ST SP IN T T D D K K S S HR: the status frame's body. */
  cvStatusBody(): number[] {
    return [0x56, 0x01, CV_STATE[this.state] ?? 0x00, ...this.figureBytes()]
  }
}
