import type { AuthService } from '../../services/auth_service';
import { emailError, nameError, passwordError } from '../account/credential_rules';
import { CredentialsFormState } from '../account/credentials_form_state';

/** The registration form: the trimmed name, the trimmed address and the password, checked in that order, then the registration. */
export class RegisterScreenState extends CredentialsFormState {
  private _name = '';

  constructor(
    private readonly auth: Pick<AuthService, 'registerWithEmail'>,
    /** Puts the verification screen for the trimmed address in this screen's place, saying whether the mail went out. */
    private readonly onRegistered: (email: string, mailSent: boolean) => void,
  ) {
    super();
  }

  get name(): string {
    return this._name;
  }

  setName(name: string): void {
    this._name = name;
    this.notifyListeners();
  }

  submit(): Promise<void> {
    const name = this.name.trim();
    const email = this.email.trim();
    const password = this.password;
    let mailSent = true;
    return this.send(
      nameError(name) ?? emailError(email) ?? passwordError(password),
      async () => {
        const outcome = await this.auth.registerWithEmail(email, password, name);
        if (typeof outcome === 'string') return outcome;
        mailSent = outcome.mailSent;
        return null;
      },
      () => this.onRegistered(email, mailSent),
    );
  }
}
