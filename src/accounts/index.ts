import { defineModule } from '../core/app_module';
import { BusinessSelectionScreen } from './screens/business_selection_screen';
import { BusinessSetupScreen } from './screens/business_setup_screen';
import { LoginScreen } from './screens/login_screen';
import { RegisterRoute } from './screens/register_route';
import { UsersScreen } from './screens/users_screen';

export { accountsEnvOf, accountsEnvProvider } from '../platform/backend_env';
export type { Store } from '../core/app_store';
export { AppPermission } from './app_permission';
export {
  appAuthStateProvider,
  authStateChangesProvider,
  currentSessionProvider,
  currentUserIdProvider,
  initialSessionProvider,
  passwordChangeRequiredProvider,
  superMasterFlagProvider,
} from './auth_providers';
export { BusinessType, businessTypeKeyFromLabel } from './business_type';
export { type CountryInfo, findCountryInfo, splitPhoneNumber, supportedCountries } from './countries';
export { businessTypeProvider } from './business_type_provider';
export { currentTenantIdProvider, currentTenantNotifier, currentTenantProvider } from './current_tenant_provider';
export {
  hasPermissionProvider,
  roleCacheKey,
  roleDocumentForGateProvider,
  roleLookupStateProvider,
  type RoleDocument,
  userRoleAndPermissionsProvider,
} from './permissions_providers';
export { resetLanguageOverride } from './screens/screen_support';
export {
  type UserEntry,
  avatarInitials,
  defaultPermissionsForRole,
  filterSlugInput,
  filterUsers,
  loginAliasDomain,
} from './screens/system_users';
export { UsersScreen } from './screens/users_screen';
export {
  SlugEditorState,
  UserEditorState,
  UsersScreenState,
  systemUserStylistsSlot,
  type SystemUserStylists,
  type UsersEnv,
  type UsersUi,
} from './screens/users_screen_state';
export { BusinessSelectionScreen } from './screens/business_selection_screen';
export { showWelcomeModalKey } from './screens/registered_business';
export { BusinessSetupScreen } from './screens/business_setup_screen';
export { ForcedPasswordChangeScreen } from './screens/forced_password_change_screen';
export { LoginScreen } from './screens/login_screen';
export { RegisterScreen } from './screens/register_screen';
export { activePartnerCheckProvider, partnerFlagProvider } from './partner_flag';
export { registrationInProgress } from './registration_in_progress';
export { startAccounts } from './start_accounts';
export { TenantModel } from '../core/tenant_model';
export { type BusinessLetterhead, businessLetterhead, loadBusinessLetterhead } from './business_letterhead';
export {
  BolivarAmountText,
  bcvRateProvider,
  bolivarLine,
  bolivarRateProvider,
  fetchBcvOfficialRate,
  formatBolivares,
  resolveBolivarRate,
  usableRate,
  usdRateProvider,
  type BolivarAlignment,
  type BolivarAmountTextProps,
  type RateFetchResult,
} from './bolivar';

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
