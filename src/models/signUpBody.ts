/** The registration request. */
export class SignUpBody {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly email: string,
    readonly password: string,
    readonly invitecode: string,
  ) {}

  /** Keys in the order the back end reads them: name, phone, email, invitecode, password. */
  toJson(): Record<string, string> {
    return {
      name: this.name,
      phone: this.phone,
      email: this.email,
      invitecode: this.invitecode,
      password: this.password,
    };
  }
}
