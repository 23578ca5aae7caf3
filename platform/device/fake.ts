import type { DeviceKind, SystemInfo } from '../types'

export class FakeDevice implements DeviceKind {
  /** What systemInfo() resolves with. */
  info: SystemInfo
  /** When set, systemInfo() rejects. */
  failInfo = false
  /** The device UUID; deviceUuid() rejects when failUuid is set. */
  uuid = 'fake-uuid-0001'
  failUuid = false
  /** The OAID; oaid() rejects when failOaid is set. */
  oaidValue = 'fake-oaid-0001'
  failOaid = false
  /** The installed version code. */
  code = 107
  /** How many times the app was restarted / left. */
  restarts = 0
  exits = 0

  constructor(platform = 'android', system = '10') {
    this.info = { platform, system, windowHeight: 812 }
  }

  systemInfo(): Promise<SystemInfo> {
    return this.failInfo ? Promise.reject(new Error('no system info')) : Promise.resolve({ ...this.info })
  }
  deviceUuid(): Promise<string> {
    return this.failUuid ? Promise.reject(new Error('no uuid')) : Promise.resolve(this.uuid)
  }
  oaid(): Promise<string> {
    return this.failOaid ? Promise.reject(new Error('no oaid')) : Promise.resolve(this.oaidValue)
  }
  versionCode(): number {
    return this.code
  }
  platform(): string {
    return this.info.platform
  }
  restart(): void {
    this.restarts += 1
  }
  exit(): void {
    this.exits += 1
  }
}
