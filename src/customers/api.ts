export { WALK_IN_CLIENT_NAME, clientsProvider } from './customers_table_providers';
export {
  ContactNotFoundError,
  type AccountLedgers,
  type AccountPaymentDeps,
  type ClientSalesLedger,
  type RemoteDeletionQueue,
  type SupplierLedger,
  type VoidAccountPaymentOptions,
  registerAccountPayment,
  voidAccountPayment,
} from './account_payments_service';
export { SortType, clientMatchesQuery, filterClients, sortClients } from './client_list';
export {
  type ClientPusher,
  clientPusherProvider,
  clientRowProvider,
  clientSalesLedgerSlot,
  supplierLedgerSlot,
  clientSalesProvider,
  clientSearchQueryProvider,
  saleTicketOpenerProvider,
  salesDebt,
  clientSortProvider,
  filteredClientsProvider,
} from './customers_providers';
export { insertClient, readClient, updateClient } from './clients_service';
export { clientBalanceUpdate, moveClientBalance, writeClientBalance } from './client_balance_update';
export { type PaymentInsertValues, deletePurchasePayments, insertPayment } from './payment_rows';
export { plainClient } from './screens/client_route_state';
export { accountPaymentMethodNames } from './payment_method_choices';
export {
  type AccountReceipt,
  type AccountReceiptPrinter,
  accountReceiptPrinterProvider,
  supplierPusherProvider,
} from './account_receipt';
export { ClientStatementPdf, availableCredit } from './client_statement_pdf';
export { AccountDirection, PurchaseStatus, SaleAccountStatus } from './customers_enums';
