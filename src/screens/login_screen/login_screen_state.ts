import type { AuthService } from '../../services/auth_service';
import { emailError, passwordError } from '../account/credential_rules';
import { CredentialsFormState } from '../account/credentials_form_state';

/** The login form: the trimmed address and the password as typed, checked in that order, then the sign-in. */
export class LoginScreenState extends CredentialsFormState {
  constructor(
    private readonly auth: Pick<AuthService, 'signInWithEmail'>,
    /** Closes every page above the first, which is the main shell once signed in. */
    private readonly onSignedIn: () => void,
  ) {
    super();
  }

  submit(): Promise<void> {
    const email = this.email.trim();
    const password = this.password;
    return this.send(emailError(email) ?? passwordError(password), () => this.auth.signInWithEmail(email, password), this.onSignedIn);
  }
}
