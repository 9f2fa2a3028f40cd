-- Tendora POS backend schema: every table the app, the sync engine and the
-- procedures read or write.
--
-- Conventions kept throughout:
--   * money, stock, quantities and percentages are double precision (they must
--     come back as JSON numbers, never as text); counts and integer ids are
--     integer;
--   * every business-owned row carries tenant_id uuid not null -> tenants.id;
--   * every table has created_at timestamptz default now(); where the device
--     sends created_at (sales, stock_movements, cash_closings, ...) it is
--     stored as sent;
--   * ids the device generates (sales, payments, quotations, promotions, the
--     deterministic cash/stock/purchase ids) still have a default for rows a
--     procedure writes or a client sends without one;
--   * foreign keys between synchronised tables are left undeclared ("soft")
--     where an upload may reference a row that is not on the backend yet,
--     because a batch upload fails whole on 23503.
--
-- Choices made where the behaviour was left open (each also noted where it
-- lives):
--   * Backend stock changes only by newly inserted stock_movements rows (and
--     procedures that insert such rows); sales, purchases and orders never
--     move it. No clamp at zero.
--   * Order and layaway codes: "CART-" + 6 digits, unique per business.
--   * Credit notes and exchange invoices are sales rows (doc_type), with
--     original_sale_id, cash_shift_ref and reason for their metadata.
--   * sales.document_number / document_prefix exist and accept what is sent.
--   * Usernames are not unique across businesses.
--   * A new employee must change the temporary password.
--   * The first super-admin comes from the seed and holds a "supermaster"
--     membership of an operator business.
--   * appointments.product_id is text (the product's UUID).
--   * cash_shifts.created_at is restamped when the shift closes.
--   * params keeps whole-map replace semantics; backend-owned business state
--     (partner programme, layaway rules) lives in columns and tables.
--   * tax_rates, manufacturing_config, manufacturing_orders and the dian_*
--     columns are operator data (seed or SQL); no client writes them.
--   * Web-store carts come from outside this system; the schema only stores
--     them (source "web").
--   * payments has provider_id and type although today's upload sends neither.
--   * business_nature stores any text.
--   * delete_my_account anonymises the account instead of deleting it.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

-- ---------------------------------------------------------------------------
-- Partner programme (referenced by tenants)
-- ---------------------------------------------------------------------------

create table public.promoters (
  id uuid primary key default gen_random_uuid(),
  -- One partner row per account: two rows would make the app treat the user
  -- as no partner at all.
  user_id uuid unique references auth.users (id),
  name text not null,
  email text not null,
  code text not null unique,
  phone text not null default '',
  balance double precision not null default 0,
  implementation_count integer not null default 0,
  partner_type text not null default 'promoter',
  assigned_distributor_id uuid references public.promoters (id),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------
-- Businesses, people and membership
-- ---------------------------------------------------------------------------

create table public.tenants (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  owner_id uuid not null references auth.users (id),
  params jsonb not null default '{}'::jsonb,
  is_active boolean not null default true,
  business_type text default 'retail',
  business_nature text default 'retail',
  parent_tenant_id uuid references public.tenants (id),
  promoter_id uuid references public.promoters (id),
  country_code text,
  -- Partner programme state lives in columns, never in params: devices
  -- rewrite params whole from their own copy.
  sale_closed boolean not null default false,
  closer_partner_id uuid references public.promoters (id),
  created_at timestamptz not null default now()
);
create index tenants_owner_id_idx on public.tenants (owner_id);
-- Slugs form the domain of every login alias and the web-store address, so
-- they are unique among all businesses, whatever the letter case.
create unique index tenants_estore_slug_key
  on public.tenants (lower(params ->> 'estore_slug'))
  where coalesce(params ->> 'estore_slug', '') <> '';

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  -- Not unique: employees of different businesses may share "cajero1".
  username text,
  full_name text,
  phone_number text,
  password_change_required boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_username_idx on public.profiles (username);

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  -- Declared against profiles so that "profiles:user_id(full_name)" embeds.
  user_id uuid not null constraint user_roles_user_id_fkey references public.profiles (id) on delete cascade,
  tenant_id uuid not null references public.tenants (id),
  role text not null,
  permissions jsonb,
  created_at timestamptz not null default now(),
  -- The app reads at most one row per user and business; a second row would
  -- make its role read fail and deny everything.
  constraint user_roles_user_id_tenant_id_key unique (user_id, tenant_id)
);
create index user_roles_tenant_id_idx on public.user_roles (tenant_id);

create table public.user_sessions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  session_id text,
  updated_at timestamptz,
  created_at timestamptz not null default now()
);

-- Super-administrators. Rows are written only by the service role, the seed
-- or elevate_to_supermaster; nothing a client sends can mark a user.
create table public.supermasters (
  user_id uuid primary key references auth.users (id) on delete cascade,
  granted_by uuid,
  created_at timestamptz not null default now()
);

create table public.partner_commissions (
  id uuid primary key default gen_random_uuid(),
  promoter_id uuid not null references public.promoters (id),
  tenant_id uuid references public.tenants (id),
  role text not null,
  commission_type text,
  amount double precision not null default 0,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  paid_at timestamptz
);
create index partner_commissions_promoter_idx on public.partner_commissions (promoter_id);

create table public.admin_audit_logs (
  id uuid primary key default gen_random_uuid(),
  admin_id uuid,
  action text not null,
  tenant_id uuid,
  new_value jsonb,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------
-- Business settings
-- ---------------------------------------------------------------------------

create table public.tenant_settings (
  tenant_id uuid primary key references public.tenants (id),
  shop_name text not null,
  currency text not null,
  inventory_costing_method text not null,
  ticket_title text not null,
  business_type text,
  nit text,
  address text,
  phone text,
  email text,
  logo_path text,
  ticket_header text,
  ticket_footer text,
  allow_credits boolean not null default false,
  allow_discounts boolean not null default false,
  sell_without_inventory boolean not null default false,
  show_phone_on_ticket boolean not null default false,
  show_email_on_ticket boolean not null default false,
  show_logo_on_ticket boolean not null default false,
  max_discount_percentage integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.tenant_fiscal_settings (
  tenant_id uuid primary key references public.tenants (id),
  country_code text,
  -- Holds secrets (PIN, technical key, CAF): owner and admin only.
  provider_integration_config jsonb not null default '{}'::jsonb,
  -- Operator data: no screen writes the dian_* columns.
  dian_prefix text,
  dian_resolution_number text,
  dian_range_from integer,
  dian_range_to integer,
  dian_valid_until date,
  created_at timestamptz not null default now()
);

create table public.exchange_rate_history (
  tenant_id uuid not null references public.tenants (id),
  rate_date date not null,
  custom_rate double precision,
  bcv_rate double precision,
  updated_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (tenant_id, rate_date)
);

create table public.tax_rates (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  name text not null,
  percentage double precision,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index tax_rates_tenant_idx on public.tax_rates (tenant_id);

create table public.payment_methods (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  name text,
  type text,
  is_enabled boolean not null default true,
  is_system boolean not null default false,
  logo_path text,
  created_at timestamptz not null default now()
);
create index payment_methods_tenant_idx on public.payment_methods (tenant_id);

-- ---------------------------------------------------------------------------
-- Catalogue
-- ---------------------------------------------------------------------------

create table public.categories (
  id integer generated by default as identity primary key,
  tenant_id uuid not null references public.tenants (id),
  name text,
  created_at timestamptz not null default now()
);
create index categories_tenant_name_idx on public.categories (tenant_id, name);

create table public.size_categories (
  id integer generated by default as identity primary key,
  tenant_id uuid not null references public.tenants (id),
  name text,
  -- The device's comma-separated text, not JSON.
  sizes_json text,
  size_guide_json text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index size_categories_tenant_name_idx on public.size_categories (tenant_id, name);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  name text not null,
  category_id integer,
  size_category_id integer,
  barcode text,
  description text,
  purchase_price double precision,
  sale_price double precision,
  is_service boolean not null default false,
  is_bulk_sale boolean not null default false,
  has_sizes boolean not null default false,
  is_bulk boolean not null default false,
  -- has_colors is not a column: the download reads extra_attributes.has_colors.
  tax_rate_id text,
  extra_attributes jsonb,
  image_url text,
  nature text default 'retail',
  unit_type text,
  current_stock double precision not null default 0,
  reserved_stock double precision not null default 0,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index products_tenant_updated_idx on public.products (tenant_id, updated_at);
create index products_tenant_barcode_idx on public.products (tenant_id, barcode);
create index products_tenant_name_idx on public.products (tenant_id, name);

create table public.product_variants (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id),
  tenant_id uuid not null references public.tenants (id),
  size text,
  color text,
  sku text,
  stock double precision not null default 0,
  reserved_stock double precision not null default 0,
  created_at timestamptz not null default now()
);
create index product_variants_product_idx on public.product_variants (product_id);
create index product_variants_tenant_idx on public.product_variants (tenant_id);

create table public.stock_movements (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id),
  variant_id uuid,
  tenant_id uuid not null references public.tenants (id),
  user_id uuid,
  quantity double precision not null,
  -- Free text on purpose: two uploaders send different code sets.
  type text not null,
  reason text,
  notes text,
  reference text,
  created_at timestamptz not null default now()
);
create index stock_movements_tenant_created_idx on public.stock_movements (tenant_id, created_at);

create table public.promotions (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  name text,
  type text,
  value double precision,
  buy_qty integer,
  pay_qty integer,
  min_qty double precision,
  scope text,
  scope_ids jsonb,
  starts_at timestamptz,
  ends_at timestamptz,
  active boolean,
  is_deleted boolean not null default false,
  -- Sent by the device and stored as sent: the pulls filter and order on it.
  updated_at timestamptz,
  created_at timestamptz not null default now()
);
create index promotions_tenant_updated_idx on public.promotions (tenant_id, updated_at);

-- ---------------------------------------------------------------------------
-- Customers and suppliers
-- ---------------------------------------------------------------------------

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  name text not null,
  phone text,
  -- Positive = the customer owes; negative = store credit.
  balance double precision not null default 0,
  nit text,
  client_type text default 'natural',
  created_at timestamptz not null default now()
);
create index clients_tenant_idx on public.clients (tenant_id);

create table public.providers (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  name text,
  nit text,
  balance double precision not null default 0,
  created_at timestamptz not null default now()
);
create index providers_tenant_idx on public.providers (tenant_id);

-- ---------------------------------------------------------------------------
-- Sales, payments and documents
-- ---------------------------------------------------------------------------

create table public.sales (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  client_id uuid,
  total_amount double precision not null,
  paid_amount double precision not null,
  balance double precision not null,
  status text,
  notes text,
  usd_rate double precision,
  discount_total double precision not null default 0,
  seller_id text,
  subtotal double precision,
  document_number integer,
  document_prefix text,
  doc_type text not null default 'INVOICE',
  original_sale_id uuid,
  cash_shift_ref text,
  reason text,
  -- The local sale date, sent by the device.
  created_at timestamptz not null default now()
);
create index sales_tenant_created_idx on public.sales (tenant_id, created_at);
create index sales_tenant_status_idx on public.sales (tenant_id, status);

create table public.sale_items (
  id uuid primary key default gen_random_uuid(),
  sale_id uuid not null references public.sales (id),
  tenant_id uuid not null references public.tenants (id),
  product_id uuid,
  variant_id uuid,
  variant_name text,
  quantity double precision,
  price double precision,
  discount_amount double precision not null default 0,
  original_sale_item_id uuid references public.sale_items (id),
  created_at timestamptz not null default now()
);
create index sale_items_sale_idx on public.sale_items (sale_id);
create index sale_items_original_idx on public.sale_items (original_sale_item_id);
create index sale_items_tenant_idx on public.sale_items (tenant_id);

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  client_id uuid,
  provider_id uuid,
  sale_id uuid,
  amount double precision not null,
  method text not null,
  description text,
  date timestamptz not null,
  -- "IN"/"OUT"; not sent by today's upload.
  type text,
  created_at timestamptz not null default now()
);
create index payments_tenant_created_idx on public.payments (tenant_id, created_at);

create table public.quotations (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  code text,
  client_id text,
  client_name text,
  client_phone text,
  items jsonb,
  subtotal double precision,
  discount_total double precision,
  total_amount double precision,
  valid_until date,
  status text default 'open',
  converted_ref text,
  notes text,
  created_by uuid,
  -- Both sent by the device and stored as sent.
  created_at timestamptz not null default now(),
  updated_at timestamptz
);
create index quotations_tenant_updated_idx on public.quotations (tenant_id, updated_at);

-- ---------------------------------------------------------------------------
-- Cash register
-- ---------------------------------------------------------------------------

create table public.cash_shifts (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  local_id integer,
  closed_by_user_id uuid,
  start_date timestamptz not null,
  end_date timestamptz,
  status text not null,
  initial_amount double precision not null,
  expected_amount double precision not null,
  real_amount double precision,
  difference double precision,
  notes text,
  closure_counts jsonb,
  closing_expected_cash double precision,
  closing_counted_cash double precision,
  cash_difference double precision,
  closing_digital_total double precision,
  closing_grand_total double precision,
  created_at timestamptz not null default now()
);
create index cash_shifts_tenant_created_idx on public.cash_shifts (tenant_id, status, created_at);

create table public.cash_movements (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  shift_id uuid,
  local_id integer,
  user_id uuid,
  type text,
  subtype text,
  amount double precision,
  description text,
  payment_method_id uuid,
  payment_method_name text,
  payment_method_type text,
  occurred_at timestamptz,
  created_at timestamptz not null default now()
);
create index cash_movements_shift_idx on public.cash_movements (shift_id);
create index cash_movements_tenant_idx on public.cash_movements (tenant_id);

create table public.cash_transactions (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  user_id uuid,
  amount double precision not null,
  type text not null,
  reason text,
  created_at timestamptz not null default now()
);
create index cash_transactions_tenant_created_idx on public.cash_transactions (tenant_id, created_at);

create table public.cash_closings (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  -- Text: older devices stored values that are not UUIDs.
  user_id text,
  expected_amount double precision not null,
  actual_amount double precision not null,
  difference double precision not null,
  notes text,
  shift_ref text,
  digital_total double precision,
  grand_total double precision,
  closed_by_user_id uuid,
  -- The moment of the cut, sent by the device.
  created_at timestamptz not null default now()
);
create index cash_closings_tenant_created_idx on public.cash_closings (tenant_id, created_at);

create table public.cash_x_reports (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  user_id uuid,
  shift_ref text,
  initial_amount double precision,
  cash_sales double precision,
  cash_income double precision,
  cash_expenses double precision,
  expected_cash double precision,
  digital_total double precision,
  grand_total double precision,
  total_receipts integer,
  created_at timestamptz not null default now()
);
create index cash_x_reports_tenant_idx on public.cash_x_reports (tenant_id);

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  amount double precision not null,
  category text not null,
  description text,
  date timestamptz not null,
  created_at timestamptz not null default now()
);
create index expenses_tenant_created_idx on public.expenses (tenant_id, created_at);

create table public.error_logs (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  user_id uuid,
  type text,
  details text,
  created_at timestamptz not null default now()
);
-- Every dashboard visit reports the same findings again: a repeat fails with
-- 23505, which the caller logs and ignores. The details are hashed so long
-- texts stay within the index row limit.
create unique index error_logs_finding_key
  on public.error_logs (tenant_id, coalesce(type, ''), md5(coalesce(details, '')));

-- ---------------------------------------------------------------------------
-- Purchases
-- ---------------------------------------------------------------------------

create table public.purchases (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  provider_id uuid,
  date timestamptz not null,
  due_date timestamptz,
  credit_days integer not null default 0,
  total_amount double precision not null,
  balance double precision not null,
  status text not null,
  invoice_number text,
  subtotal double precision not null default 0,
  discount_amount double precision not null default 0,
  tax_amount double precision not null default 0,
  freight_amount double precision not null default 0,
  created_at timestamptz not null default now()
);
create index purchases_tenant_created_idx on public.purchases (tenant_id, created_at);

create table public.purchase_items (
  id uuid primary key default gen_random_uuid(),
  purchase_id uuid not null references public.purchases (id) on delete cascade,
  tenant_id uuid not null references public.tenants (id),
  product_id uuid,
  variant_name text,
  quantity double precision,
  cost_price double precision not null,
  discount_pct double precision,
  tax_rate double precision,
  created_at timestamptz not null default now()
);
create index purchase_items_purchase_idx on public.purchase_items (purchase_id);
create index purchase_items_tenant_idx on public.purchase_items (tenant_id);

-- ---------------------------------------------------------------------------
-- Salon and production
-- ---------------------------------------------------------------------------

create table public.stylists (
  id integer generated by default as identity primary key,
  tenant_id uuid not null references public.tenants (id),
  user_id text,
  name text not null,
  specialty text,
  is_active boolean not null default true,
  services text,
  created_at timestamptz not null default now()
);
create index stylists_tenant_idx on public.stylists (tenant_id);

create table public.appointments (
  id integer generated by default as identity primary key,
  tenant_id uuid not null references public.tenants (id),
  client_name text not null,
  client_phone text,
  stylist_id integer,
  -- Decision: the service product's UUID as text. Product ids are UUIDs, so an
  -- integer column would refuse every upload (22P02) and leave it pending.
  product_id text,
  date timestamptz,
  start_time text not null,
  duration_minutes integer,
  status text,
  notes text,
  created_at timestamptz not null default now()
);
create index appointments_tenant_idx on public.appointments (tenant_id);

-- Piece rates and plant batches are operator-maintained reference data; no
-- screen writes them.
create table public.manufacturing_config (
  tenant_id uuid not null references public.tenants (id),
  step_number integer not null,
  step_name text not null,
  price_per_unit double precision,
  created_at timestamptz not null default now(),
  primary key (tenant_id, step_number)
);

create table public.manufacturing_orders (
  id uuid primary key default gen_random_uuid(),
  -- The device's local product id, as the production screens read it. It is
  -- per device, so it cannot be right on a second device; kept as the app
  -- expects until the production subsystem decides otherwise.
  product_id integer not null,
  total_quantity double precision not null default 0,
  status text not null default 'pending',
  tenant_id uuid not null references public.tenants (id),
  created_at timestamptz not null default now()
);
create index manufacturing_orders_tenant_created_idx on public.manufacturing_orders (tenant_id, created_at);

create table public.production_log (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  order_id text not null,
  operator_id text not null,
  step_number integer,
  quantity_done double precision,
  "timestamp" timestamptz,
  created_at timestamptz not null default now()
);
create index production_log_tenant_created_idx on public.production_log (tenant_id, created_at);

create table public.production_orders (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  product_id text,
  quantity double precision,
  status text not null default 'pending',
  custom_data jsonb not null default '{}'::jsonb,
  start_date timestamptz,
  end_date timestamptz,
  created_at timestamptz not null default now()
);
create index production_orders_tenant_idx on public.production_orders (tenant_id, created_at);

-- ---------------------------------------------------------------------------
-- Orders, layaways and web carts (written by procedures only)
-- ---------------------------------------------------------------------------

create table public.estore_carts (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  -- Decision: "CART-" + 6 digits for every kind and source, because the
  -- counter prefixes "CART-" to any code that lacks it when loading one.
  code text not null,
  kind text not null default 'order',
  status text not null default 'pending',
  source text not null default 'web',
  items jsonb not null default '[]'::jsonb,
  subtotal double precision not null default 0,
  discount_total double precision not null default 0,
  total_amount double precision not null default 0,
  paid_amount double precision not null default 0,
  client_name text,
  client_phone text,
  client_email text,
  client_address text,
  notes text,
  accepted_at timestamptz,
  expires_at timestamptz,
  expired_at timestamptz,
  cancel_reason text,
  sale_ref text,
  seller_id text,
  refund_method text,
  refunded_amount double precision not null default 0,
  events jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  constraint estore_carts_tenant_id_code_key unique (tenant_id, code)
);
create index estore_carts_tenant_created_idx on public.estore_carts (tenant_id, created_at);

create table public.estore_cart_payments (
  id uuid primary key default gen_random_uuid(),
  cart_id uuid not null references public.estore_carts (id),
  tenant_id uuid not null references public.tenants (id),
  amount double precision not null,
  method text,
  cash_shift_ref text,
  notes text,
  user_id uuid,
  created_at timestamptz not null default now()
);
create index estore_cart_payments_cart_idx on public.estore_cart_payments (cart_id);

-- Layaway rules live here, not in params, which devices overwrite whole.
create table public.layaway_settings (
  tenant_id uuid primary key references public.tenants (id),
  min_pct double precision not null default 20,
  days integer not null default 30,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

-- Numbers handed out per business and document type, each once.
create table public.document_counters (
  tenant_id uuid not null references public.tenants (id),
  doc_type text not null,
  last_end integer not null default 0,
  last_prefix text,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  primary key (tenant_id, doc_type)
);

-- ---------------------------------------------------------------------------
-- Seller commissions
-- ---------------------------------------------------------------------------

create table public.seller_commission_rates (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  -- null = the store's default rate.
  user_id uuid,
  pct double precision not null check (pct >= 0 and pct <= 100),
  updated_at timestamptz,
  created_at timestamptz not null default now(),
  constraint seller_commission_rates_tenant_user_key unique nulls not distinct (tenant_id, user_id)
);

create table public.commission_payouts (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  seller_id text not null,
  total double precision not null default 0,
  method text,
  receipt_ref text,
  notes text,
  paid_at timestamptz not null default now(),
  until timestamptz,
  cash_shift_ref text,
  created_by uuid,
  created_at timestamptz not null default now()
);
create index commission_payouts_tenant_idx on public.commission_payouts (tenant_id, paid_at);

create table public.seller_commissions (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id),
  seller_id text not null,
  -- The app embeds the sale by this exact constraint name.
  sale_id uuid not null constraint seller_commissions_sale_id_fkey references public.sales (id),
  kind text not null default 'sale',
  base_amount double precision not null default 0,
  pct double precision not null default 0,
  amount double precision not null default 0,
  status text not null default 'pending',
  payout_id uuid references public.commission_payouts (id),
  created_at timestamptz not null default now()
);
create index seller_commissions_tenant_created_idx on public.seller_commissions (tenant_id, created_at);
create index seller_commissions_tenant_status_idx on public.seller_commissions (tenant_id, status, seller_id);
