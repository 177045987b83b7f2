import { Mail, Navigation } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { FilledButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { useSnackBar } from '../../ui/snack_bar';
import { useStrings } from '../../ui/use_strings';
import { LoginScreen } from '../login_screen/login_screen';
import { RegisterScreen } from '../register_screen/register_screen';
import './welcome_screen.css';

/** The first screen of a driver who is not signed in: e-mail sign-in, Google sign-in, or a new account. */
export function WelcomeScreen() {
  const { auth } = useServices();
  const pages = usePages();
  const s = useStrings();
  const snackBar = useSnackBar();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The button stays usable while the chooser is open: a second tap replaces the first popup.
  const signInWithGoogle = async () => {
    const message = await auth.signInWithGoogle();
    if (message !== null && shown.current) snackBar.show({ text: message });
  };

  return (
    <main className="welcome-screen">
      <div className="welcome-content">
        <div className="welcome-logo" aria-hidden="true">
          <Navigation size={48} fill="currentColor" />
        </div>
        <h1 className="headline-large">Tovik</h1>
        <p className="welcome-tagline">{s.pick('Умный навигатор по всему миру', 'Smart navigator for the world')}</p>
        <div className="welcome-actions">
          <FilledButton icon={<Mail size={20} />} onClick={() => void pages.push(<LoginScreen />)}>
            {s.pick('Войти через Email', 'Sign in with Email')}
          </FilledButton>
          <OutlinedButton
            icon={
              // A mark, not a word: the button is named by its label alone.
              <span className="welcome-google-mark" aria-hidden="true">
                G
              </span>
            }
            onClick={() => void signInWithGoogle()}
          >
            {s.pick('Войти через Google', 'Sign in with Google')}
          </OutlinedButton>
          <TextButton onClick={() => void pages.push(<RegisterScreen />)}>{s.pick('Зарегистрироваться', 'Create account')}</TextButton>
        </div>
        <p className="welcome-version">{s.pick('Версия 1.0.0', 'Version 1.0.0')}</p>
      </div>
      {snackBar.view}
    </main>
  );
}
