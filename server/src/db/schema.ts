/*
 * Maps table names to row types so that Kysely can check, at compile time, the queries made
 * through `Db`. Each interface describes one table, and `Database` ties it to its SQL name.
 * Nothing here exists at run time: the migrations create the real tables, so a column added or
 * renamed here needs a matching step there. The wrappers separate what a read returns from what an
 * insert must supply; a nullable column may also be left out of an insert.
 */
import type { ColumnType, Generated } from 'kysely';

// The tables as the stores see them, the same on both engines. Flags are 0/1 integers and moments ISO texts on both.
// A column with a default may be left out of an insert.
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  client: string;
  /**
   * Token times are numbers of milliseconds, unlike the ISO texts used for moments elsewhere, so
   * they compare directly with a clock value.
   */
  issued_at: number;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  replaced_by: number | null;
  sealed_replacement: string | null;
  replaces: number | null;
  /**
   * Id of the first token of the sign-in, copied along the replacement chain. If token 5 was
   * replaced by 8 and 8 by 9, the SQLite step that fills existing rows gives all three session 5.
   */
  session_id: number | null;
}

export interface AuthorizationsTable {
  id: Generated<number>;
  request_id: number;
  photo_path: string;
  content_type: string;
  size_bytes: number;
  note: Defaulted<string>;
  uploaded_by: number | null;
  created_at: string;
}

export interface CenterSessionsTable {
  id: Generated<number>;
  center_id: number;
  user_id: number | null;
  hostname: string;
  ip_address: Defaulted<string>;
  opened_at: string;
  last_seen_at: string | null;
  /**
   * Defaults to 1, and in SQLite a partial unique index allows one active row per centre. An
   * insert that leaves this out is therefore refused while another session of that centre is still
   * active.
   */
  active: Defaulted<number>;
  released_at: string | null;
  released_by: number | null;
  denied_count: Defaulted<number>;
  last_denied_host: Defaulted<string>;
  offline_notified_at: string | null;
}

export interface CentersTable {
  id: Generated<number>;
  code: string;
  name: string;
  city: Defaulted<string>;
  has_scale: Defaulted<number>;
  is_admin: Defaulted<number>;
  is_active: Defaulted<number>;
  opens_at: Defaulted<number>;
  closes_at: Defaulted<number>;
  created_at: string;
}

export interface ClientCentersTable {
  client_id: Generated<number>;
  center_id: Generated<number>;
  position: Defaulted<number>;
}

export interface ClientTypesTable {
  id: Generated<number>;
  code: string;
  name: string;
}

export interface ClientsTable {
  id: Generated<number>;
  code: string;
  name: string;
  client_type_id: number | null;
  payment_mode: Defaulted<string>;
  notes: Defaulted<string>;
  is_active: Defaulted<number>;
  created_at: string;
  updated_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: string;
  created_at: string;
  updated_at: string;
  /**
   * Added without a foreign key in SQLite, as is session_id, so deleting the token row neither
   * clears these nor removes the device.
   */
  token_id: number | null;
  session_id: number | null;
}

export interface JournalTable {
  id: Generated<number>;
  created_at: string;
  user_id: number | null;
  center_id: number | null;
  origin: string;
  action: string;
  label: string;
  detail: Defaulted<string>;
  /**
   * For an account this reads like 'user:12'. The SQLite step that rebuilds `users` takes the
   * number from the sixth character, 12 here, to start the id counter past it, so the prefix must
   * keep its form.
   */
  entity: Defaulted<string>;
}

export interface MigrationsTable {
  /**
   * The migration code supplies this id itself and compares it with its list of steps to decide
   * which to skip.
   */
  id: Generated<number>;
  name: string;
  applied_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  center_id: number | null;
  type: string;
  message: string;
  data: Defaulted<string>;
  read_at: string | null;
  created_at: string;
}

export interface OperationsTable {
  id: Generated<number>;
  bon_number: string;
  center_id: number;
  operation_type: string;
  status: string;
  truck_id: number;
  client_id: number;
  product_id: number;
  operator_id: number | null;
  entry_time: string | null;
  exit_time: string | null;
  moment: string;
  /**
   * Stored beside `moment`, not computed from it by the database: a write that changes `moment`
   * must set day and hour too. In a centre one hour ahead of UTC, 23:30 UTC belongs to the next
   * day, hour 0.
   */
  day: string;
  hour: number;
  gross_weight_in: Defaulted<number>;
  gross_weight_out: Defaulted<number>;
  tare_used: Defaulted<number>;
  net_weight: Defaulted<number>;
  amount_da: Defaulted<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  code: string;
  name: string;
  kind: string;
  price_da_per_t: Defaulted<number>;
  is_active: Defaulted<number>;
}

export interface TruckCentersTable {
  truck_id: Generated<number>;
  center_id: Generated<number>;
  position: Defaulted<number>;
}

/**
 * The pair of ids is the primary key, so repeating a link is a unique violation. In SQLite,
 * deleting a truck removes its links, but a client that still has links cannot be deleted.
 */
export interface TruckClientsTable {
  truck_id: Generated<number>;
  client_id: Generated<number>;
  position: Defaulted<number>;
}

export interface TruckTypesTable {
  id: Generated<number>;
  name: string;
}

export interface TrucksTable {
  id: Generated<number>;
  plate: string;
  truck_type_id: number | null;
  tare: Defaulted<number>;
  max_net: Defaulted<number>;
  brand: Defaulted<string>;
  chassis_number: Defaulted<string>;
  default_center_id: number | null;
  is_active: Defaulted<number>;
  is_pending: Defaulted<number>;
  created_at: string;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  /**
   * Unique without regard to ASCII case in SQLite, so 'Ali' and 'ali' cannot both exist.
   */
  username: string;
  full_name: string;
  role: string;
  center_id: number | null;
  email: Defaulted<string>;
  phone: Defaulted<string>;
  password_hash: string;
  is_active: Defaulted<number>;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface ValidationRequestsTable {
  id: Generated<number>;
  type: string;
  /**
   * Left out of an insert, it starts as 'pending'; SQLite otherwise accepts only 'approved' or
   * 'rejected'.
   */
  status: Defaulted<string>;
  center_id: number;
  requested_by: number | null;
  plate: Defaulted<string>;
  truck_id: number | null;
  client_id: number | null;
  note: Defaulted<string>;
  payload: Defaulted<string>;
  decided_by: number | null;
  decided_at: string | null;
  decision_note: Defaulted<string>;
  created_at: string;
}

/**
 * The keys must match the SQL table names exactly, since Kysely puts them into the queries as
 * written.
 */
export interface Database {
  auth_tokens: AuthTokensTable;
  authorizations: AuthorizationsTable;
  center_sessions: CenterSessionsTable;
  centers: CentersTable;
  client_centers: ClientCentersTable;
  client_types: ClientTypesTable;
  clients: ClientsTable;
  devices: DevicesTable;
  journal: JournalTable;
  migrations: MigrationsTable;
  notifications: NotificationsTable;
  operations: OperationsTable;
  products: ProductsTable;
  truck_centers: TruckCentersTable;
  truck_clients: TruckClientsTable;
  truck_types: TruckTypesTable;
  trucks: TrucksTable;
  users: UsersTable;
  validation_requests: ValidationRequestsTable;
  rate_counters: RateCountersTable;
  leases: LeasesTable;
}

// Counters of attempts in a window (sign-in limits), shared by every instance.
export interface RateCountersTable {
  key: string;
  count: number;
  reset_at: number;
}

// Who runs a job that only one instance may run (the simulator, the station monitor), until when.
export interface LeasesTable {
  /**
   * Primary key in SQLite, so a job has at most one row and thus one holder at a time.
   */
  name: string;
  holder: string;
  expires_at: number;
}
