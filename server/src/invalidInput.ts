/** Input the service refuses: answered 400 `invalid` by the app's error handler, with nothing changed. */
export class InvalidInput extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidInput';
  }
}
