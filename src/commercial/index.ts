import { defineModule } from '../core/app_module';

export { estoreNotificationsProvider, type EstoreNotificationsState } from './estore_notifications_provider';
export { _LayawayFilter, _QuoteFilter } from './commercial_enums';

export const commercialModule = defineModule({ name: 'commercial' });
