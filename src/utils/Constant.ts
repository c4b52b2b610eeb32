/** Program-wide constants. */
export class Constant {
  /**
   * While true, response bodies are always decoded on the calling thread, never on the background
   * worker (driver-style test runs that cannot start workers). The program itself never changes it.
   */
  static isDriverTest = false;
}
