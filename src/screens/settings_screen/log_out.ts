import type { AuthService } from '../../services/auth_service';
import type { PageStack } from '../../ui/page_stack';

/**
 * Signs out, then closes every page above the first, so that nothing is
 * left over the first screen the root chooses next. The pages are closed
 * even when the account's change has already replaced the settings screen
 * (the stack outlives it). A failing sign-out closes nothing and rejects.
 */
export async function logOut(auth: Pick<AuthService, 'signOut'>, pages: Pick<PageStack, 'popToFirst'>): Promise<void> {
  await auth.signOut();
  pages.popToFirst();
}
