/**
 * Schema changes, applied in order and recorded in `migrations`.
 * Never edit a released step: add a new one.
 * Times are ISO-8601 UTC texts, except token times (milliseconds, compared on every request).
 */
export const MIGRATIONS: ReadonlyArray<{ id: number; name: string; sql: string }> = [
  {
    id: 1,
    name: 'accounts_and_reference_data',
    sql: `
      CREATE TABLE centers (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL UNIQUE,
        city TEXT NOT NULL DEFAULT '',
        has_scale INTEGER NOT NULL DEFAULT 1,
        is_admin INTEGER NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1,
        opens_at INTEGER NOT NULL DEFAULT 6,
        closes_at INTEGER NOT NULL DEFAULT 18,
        created_at TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        full_name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin','dg','chef_centre','operator','observer')),
        center_id INTEGER REFERENCES centers(id),
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1,
        last_login_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX users_center ON users(center_id, role);

      CREATE TABLE auth_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        client TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        rotated_at INTEGER,
        revoked_at INTEGER
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

      CREATE TABLE client_types (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL
      );

      CREATE TABLE clients (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL,
        client_type_id INTEGER REFERENCES client_types(id),
        payment_mode TEXT NOT NULL DEFAULT 'on_spot' CHECK (payment_mode IN ('on_spot','monthly')),
        notes TEXT NOT NULL DEFAULT '',
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX clients_name ON clients(name COLLATE NOCASE);

      CREATE TABLE client_centers (
        client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
        center_id INTEGER NOT NULL REFERENCES centers(id),
        PRIMARY KEY (client_id, center_id)
      );

      CREATE TABLE truck_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );

      CREATE TABLE trucks (
        id INTEGER PRIMARY KEY,
        plate TEXT NOT NULL UNIQUE,
        truck_type_id INTEGER REFERENCES truck_types(id),
        tare INTEGER NOT NULL DEFAULT 0,
        max_net INTEGER NOT NULL DEFAULT 0,
        brand TEXT NOT NULL DEFAULT '',
        chassis_number TEXT NOT NULL DEFAULT '',
        default_center_id INTEGER REFERENCES centers(id),
        is_active INTEGER NOT NULL DEFAULT 1,
        is_pending INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE truck_clients (
        truck_id INTEGER NOT NULL REFERENCES trucks(id) ON DELETE CASCADE,
        client_id INTEGER NOT NULL REFERENCES clients(id),
        position INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (truck_id, client_id)
      );
      CREATE INDEX truck_clients_client ON truck_clients(client_id);

      CREATE TABLE truck_centers (
        truck_id INTEGER NOT NULL REFERENCES trucks(id) ON DELETE CASCADE,
        center_id INTEGER NOT NULL REFERENCES centers(id),
        position INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (truck_id, center_id)
      );

      CREATE TABLE validation_requests (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('truck_create','truck_client_link')),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','approved','rejected')),
        center_id INTEGER NOT NULL REFERENCES centers(id),
        requested_by INTEGER REFERENCES users(id),
        plate TEXT NOT NULL DEFAULT '',
        truck_id INTEGER REFERENCES trucks(id),
        client_id INTEGER REFERENCES clients(id),
        note TEXT NOT NULL DEFAULT '',
        payload TEXT NOT NULL DEFAULT '{}',
        decided_by INTEGER REFERENCES users(id),
        decided_at TEXT,
        decision_note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX validation_requests_status ON validation_requests(status, center_id, created_at);

      CREATE TABLE authorizations (
        id INTEGER PRIMARY KEY,
        request_id INTEGER NOT NULL REFERENCES validation_requests(id) ON DELETE CASCADE,
        photo_path TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        uploaded_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX authorizations_request ON authorizations(request_id);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        center_id INTEGER REFERENCES centers(id),
        type TEXT NOT NULL,
        message TEXT NOT NULL,
        data TEXT NOT NULL DEFAULT '{}',
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, read_at, id);

      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX devices_user ON devices(user_id);
    `,
  },
];
