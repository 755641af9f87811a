import { services } from '../../core/registry';
import { screenStack } from '../../core/screenStack';
import { AuthController } from '../../controllers/authController';

/** Logs out when a token is stored and opens the login screen; nothing otherwise. */
export function logOutToLoginScreen(): void {
  const auth = services.find(AuthController);
  if (!auth.userLogin()) return;
  auth.clearSharedData();
  screenStack.push('LoginPage');
}
