// Where a store reports what it survived (a lost connection, a failed checkpoint, a database not up yet):
// the server's own logger fits; scripts and tests may leave it out.
export interface StoreLog {
  info(detail: object, message: string): void;
  warn(detail: object, message: string): void;
  error(detail: object, message: string): void;
}

export const SILENT: StoreLog = { info() {}, warn() {}, error() {} };
