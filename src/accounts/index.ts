import { defineModule } from '../core/app_module';
import { BusinessSelectionScreen } from './screens/business_selection_screen';
import { BusinessSetupScreen } from './screens/business_setup_screen';
import { LoginScreen } from './screens/login_screen';
import { RegisterRoute } from './screens/register_route';
import { UsersScreen } from './screens/users_screen';

export * from './api';
export { startAccounts } from './start_accounts';
export { BolivarAmountText, type BolivarAlignment, type BolivarAmountTextProps } from './bolivar/bolivar_amount_text';

export { resetLanguageOverride } from './screens/screen_support';
export { UsersScreen } from './screens/users_screen';
export { BusinessSelectionScreen } from './screens/business_selection_screen';
export { BusinessSetupScreen } from './screens/business_setup_screen';
export { ForcedPasswordChangeScreen } from './screens/forced_password_change_screen';
export { LoginScreen } from './screens/login_screen';
export { RegisterScreen } from './screens/register_screen';

/**
 * Sign-in, registration and the choice or set-up of a business (full pages outside the working
 * frame), and the business's system users inside it.
 */
export const accountsModule = defineModule({
  name: 'accounts',
  routes: [
    { path: '/login', screen: LoginScreen, frame: 'page' },
    { path: '/register', screen: RegisterRoute, frame: 'page' },
    { path: '/onboarding', screen: BusinessSelectionScreen, frame: 'page' },
    { path: '/setup-business', screen: BusinessSetupScreen, frame: 'page' },
    { path: '/settings/employees', screen: UsersScreen },
  ],
});
