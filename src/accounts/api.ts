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
  superMasterCheckPendingProvider,
  superMasterFlagProvider,
} from './auth_providers';
export {
  BusinessType,
  businessTypeKeyFromLabel,
  resolveBusinessType,
  runsProduction,
  type BusinessKindName,
  type BusinessKindSource,
} from './business_type';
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
export {
  type UserEntry,
  avatarInitials,
  defaultPermissionsForRole,
  filterSlugInput,
  filterUsers,
  loginAliasDomain,
} from './screens/system_users';
export {
  SlugEditorState,
  UserEditorState,
  UsersScreenState,
  systemUserStylistsSlot,
  type SystemUserStylists,
  type UsersEnv,
  type UsersUi,
} from './screens/users_screen_state';
export { showWelcomeModalKey } from './screens/registered_business';
export { activePartnerCheckProvider, partnerFlagProvider } from './partner_flag';
export { registrationInProgress } from './registration_in_progress';
export { linkedSessionCleanupProvider, type CleanupTarget } from './session_cleanup_targets';
export { TenantModel } from '../core/tenant_model';
export { type BusinessLetterhead, businessLetterhead, loadBusinessLetterhead } from './business_letterhead';
export { bolivarLine, formatBolivares } from './bolivar/bolivar_amounts';
export {
  bcvRateProvider,
  bolivarRateProvider,
  fetchBcvOfficialRate,
  resolveBolivarRate,
  usableRate,
  usdRateProvider,
  type RateFetchResult,
} from './bolivar/bolivar_rate_provider';
