/** The first screen of a driver who is not signed in. */
export function WelcomeScreen() {
  return <div className="welcome-screen" />;
}
