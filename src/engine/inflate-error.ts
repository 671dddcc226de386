// The one error both raw-DEFLATE inflaters raise for input that is not valid DEFLATE data, so the engine can tell
// damaged data apart from every other failure.

export class InflateDataError extends Error {
  constructor(override readonly cause: unknown) {
    super('invalid deflate data');
    this.name = 'InflateDataError';
  }
}
