/**
 * The beauty salon's agenda and its stylists. The agenda's gate (a stylist always, others with
 * the agenda right) is the router's; the stylists page sits under the settings and needs their right.
 */
export { appointmentsProvider, stylistsProvider } from './salon_table_providers';
export { addUserStylist, keepUserStylist, stylistUserIds } from './system_user_stylists';
