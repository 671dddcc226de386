/** An archive fault; the message is a finished Korean sentence for the user. */
export class ZipException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipException';
  }

  override toString(): string {
    return this.message;
  }
}

/** An encrypted entry's password is missing or wrong; callers test this type to ask again. */
export class WrongPassword extends Error {
  constructor() {
    super('암호가 맞지 않습니다');
    this.name = 'WrongPassword';
  }

  override toString(): string {
    return this.message;
  }
}

/** A directory record points outside the directory bytes. Kept a RangeError so callers can tell it from archive faults. */
export function corruptDirectory(): RangeError {
  return new RangeError('ZIP 목록이 손상되었습니다');
}
