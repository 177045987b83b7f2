import { loadEnv } from 'vite';

/**
 * The Firebase Authentication emulator the account tests run against, as
 * the tests' build (`.env.e2e-accounts`, or VITE_* variables set in the
 * environment) names it, and the emulator's own REST endpoints the tests
 * use to set up accounts and read the mails it would have sent.
 */
const env = loadEnv('e2e-accounts', process.cwd(), 'VITE_');

export const emulatorUrl = new URL(env.VITE_AUTH_EMULATOR_URL).origin;
export const emulatorPort = Number(new URL(emulatorUrl).port);
export const projectId = env.VITE_FIREBASE_PROJECT_ID;
const apiKey = env.VITE_FIREBASE_API_KEY;

/** An address no other test uses, so that tests may share the emulator and run side by side. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.ru`;
}

async function call(path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(`${emulatorUrl}${path}`, init);
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Makes an e-mail account, as the registration would, without the app. */
export async function createAccount(email: string, password: string): Promise<void> {
  await call(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
}

interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

/** The verification links the emulator has "sent" to `email`, oldest first. */
export async function verificationLinks(email: string): Promise<string[]> {
  const { oobCodes } = (await call(`/emulator/v1/projects/${projectId}/oobCodes`)) as { oobCodes: OobCode[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL').map((code) => code.oobLink);
}

/** Opens the latest verification link sent to `email`, as the driver would from the mail. */
export async function openVerificationLink(email: string): Promise<void> {
  const link = (await verificationLinks(email)).at(-1);
  if (link === undefined) throw new Error(`no verification mail for ${email}`);
  const response = await fetch(link);
  if (!response.ok) throw new Error(`verification link: ${response.status}`);
}
