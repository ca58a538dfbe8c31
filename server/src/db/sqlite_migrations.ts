/**
 * Schema changes, applied in order and recorded in `migrations`.
 * Never edit a released step: add a new one.
 * Times are ISO-8601 UTC texts, except token times (milliseconds, compared on every request).
 */
export const MIGRATIONS: ReadonlyArray<{ id: number; name: string; sql: string; rebuildsTables?: boolean }> = [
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
  {
    id: 2,
    name: 'weighings_sessions_journal',
    sql: `
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('waste','recovery')),
        price_da_per_t REAL NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1
      );

      -- day and hour are the centre's local calendar day and hour of the operation's moment,
      -- kept so that every figure by day or hour is an index range, not a date computation per row.
      CREATE TABLE operations (
        id INTEGER PRIMARY KEY,
        bon_number TEXT NOT NULL UNIQUE,
        center_id INTEGER NOT NULL REFERENCES centers(id),
        operation_type TEXT NOT NULL CHECK (operation_type IN ('entry','exit')),
        status TEXT NOT NULL CHECK (status IN ('completed','cancelled','pending_tare','pending_exit')),
        truck_id INTEGER NOT NULL REFERENCES trucks(id),
        client_id INTEGER NOT NULL REFERENCES clients(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        operator_id INTEGER REFERENCES users(id),
        entry_time TEXT,
        exit_time TEXT,
        moment TEXT NOT NULL,
        day TEXT NOT NULL,
        hour INTEGER NOT NULL,
        gross_weight_in INTEGER NOT NULL DEFAULT 0,
        gross_weight_out INTEGER NOT NULL DEFAULT 0,
        tare_used INTEGER NOT NULL DEFAULT 0,
        net_weight INTEGER NOT NULL DEFAULT 0,
        amount_da REAL NOT NULL DEFAULT 0
      );
      CREATE INDEX operations_center_day ON operations(center_id, day, moment);
      CREATE INDEX operations_day ON operations(day, status, center_id, operation_type, net_weight, amount_da);
      CREATE INDEX operations_type_day ON operations(operation_type, day, status);
      CREATE INDEX operations_type_client ON operations(operation_type, client_id);
      CREATE INDEX operations_pending ON operations(status) WHERE status IN ('pending_tare','pending_exit');
      CREATE INDEX operations_operator ON operations(operator_id);

      CREATE TABLE center_sessions (
        id INTEGER PRIMARY KEY,
        center_id INTEGER NOT NULL REFERENCES centers(id),
        user_id INTEGER REFERENCES users(id),
        hostname TEXT NOT NULL,
        ip_address TEXT NOT NULL DEFAULT '',
        opened_at TEXT NOT NULL,
        last_seen_at TEXT,
        active INTEGER NOT NULL DEFAULT 1,
        released_at TEXT,
        released_by INTEGER REFERENCES users(id),
        denied_count INTEGER NOT NULL DEFAULT 0,
        last_denied_host TEXT NOT NULL DEFAULT '',
        offline_notified_at TEXT
      );
      CREATE INDEX center_sessions_center ON center_sessions(center_id, id);
      CREATE UNIQUE INDEX center_sessions_one_active ON center_sessions(center_id) WHERE active = 1;

      CREATE TABLE journal (
        id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id),
        center_id INTEGER REFERENCES centers(id),
        origin TEXT NOT NULL,
        action TEXT NOT NULL,
        label TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        entity TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX journal_created ON journal(created_at, id);
      CREATE INDEX journal_user ON journal(user_id);

      ALTER TABLE client_centers ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 3,
    name: 'reference_rows',
    // Rows the rules rely on in every database, demo or not: the private customers' account and the kinds.
    sql: `
      INSERT INTO truck_types (name) VALUES
        ('Camionnette'), ('Camion 2 essieux'), ('Camion 3 essieux'), ('Semi-remorque');
      INSERT INTO client_types (code, name) VALUES
        ('APC', 'Collectivité locale (APC)'), ('ENT', 'Entreprise privée'), ('PUB', 'Établissement public'),
        ('PART', 'Particuliers'), ('REC', 'Récupérateur agréé');
      INSERT INTO clients (code, name, client_type_id, payment_mode, notes, created_at, updated_at)
        SELECT 'PRIVE', 'PARTICULIERS', id, 'on_spot', 'Compte des particuliers : paiement sur place.',
               strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        FROM client_types WHERE code = 'PART';
    `,
  },
  {
    id: 4,
    name: 'covering_indexes_for_figures',
    // The figures of one centre and the recovery statistics read only these indexes, never the rows.
    sql: `
      CREATE INDEX operations_center_figures ON operations(center_id, status, day, operation_type, net_weight, amount_da);
      DROP INDEX operations_type_day;
      CREATE INDEX operations_recovery ON operations(operation_type, status, day, center_id, product_id, client_id, net_weight);
    `,
  },
  {
    id: 5,
    name: 'journal_search',
    // A search of the journal reads a trigram index of each line's texts instead of every line (any substring
    // of three letters or more, without case or accents); triggers keep it in step with the journal.
    sql: `
      CREATE VIRTUAL TABLE journal_search USING fts5(
        body, content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1');
      INSERT INTO journal_search (rowid, body)
        SELECT id, label || char(10) || detail || char(10) || action FROM journal;
      CREATE TRIGGER journal_search_insert AFTER INSERT ON journal BEGIN
        INSERT INTO journal_search (rowid, body) VALUES (new.id, new.label || char(10) || new.detail || char(10) || new.action);
      END;
      CREATE TRIGGER journal_search_update AFTER UPDATE OF label, detail, action ON journal BEGIN
        DELETE FROM journal_search WHERE rowid = old.id;
        INSERT INTO journal_search (rowid, body) VALUES (new.id, new.label || char(10) || new.detail || char(10) || new.action);
      END;
      CREATE TRIGGER journal_search_delete AFTER DELETE ON journal BEGIN
        DELETE FROM journal_search WHERE rowid = old.id;
      END;
      CREATE INDEX journal_center ON journal(center_id);
    `,
  },
  {
    id: 6,
    name: 'session_replacements',
    // A replaced token keeps its replacement, sealed with the replaced token itself, until the phone uses it;
    // a phone's push token remembers the session that registered it.
    sql: `
      ALTER TABLE devices ADD COLUMN token_id INTEGER;
      ALTER TABLE auth_tokens ADD COLUMN replaced_by INTEGER;
      ALTER TABLE auth_tokens ADD COLUMN sealed_replacement TEXT;
      ALTER TABLE auth_tokens ADD COLUMN replaces INTEGER;
    `,
  },
  {
    id: 7,
    name: 'sessions',
    // Every token carries the first token of its sign-in, the session; a phone's push registration belongs to
    // the session that made it, so that it ends with it (the replacement chain gives the sessions of existing rows).
    sql: `
      ALTER TABLE auth_tokens ADD COLUMN session_id INTEGER;
      WITH RECURSIVE chain(id, root) AS (
        SELECT id, id FROM auth_tokens
        WHERE id NOT IN (SELECT replaced_by FROM auth_tokens WHERE replaced_by IS NOT NULL)
        UNION ALL
        SELECT t.replaced_by, chain.root FROM auth_tokens t JOIN chain ON t.id = chain.id WHERE t.replaced_by IS NOT NULL
      )
      UPDATE auth_tokens SET session_id = (SELECT root FROM chain WHERE chain.id = auth_tokens.id);
      UPDATE auth_tokens SET session_id = id WHERE session_id IS NULL;
      CREATE INDEX auth_tokens_session ON auth_tokens(session_id);
      ALTER TABLE devices ADD COLUMN session_id INTEGER;
      UPDATE devices SET session_id = (SELECT session_id FROM auth_tokens WHERE auth_tokens.id = devices.token_id);
      CREATE INDEX devices_session ON devices(session_id);
    `,
  },
  {
    id: 8,
    name: 'account_ids_never_reused',
    // A deleted account's id must not go to the next account: the journal's lines under it would mix two people.
    // The table is rebuilt with AUTOINCREMENT, rows kept as they are (the other tables' references then name the
    // new table), and the counter starts past every id the journal names.
    rebuildsTables: true,
    sql: `
      CREATE TABLE users_with_counter (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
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
      INSERT INTO users_with_counter (id, username, full_name, role, center_id, email, phone, password_hash,
                                      is_active, last_login_at, created_at, updated_at)
        SELECT id, username, full_name, role, center_id, email, phone, password_hash, is_active,
               last_login_at, created_at, updated_at
        FROM users;
      DROP TABLE users;
      ALTER TABLE users_with_counter RENAME TO users;
      CREATE INDEX users_center ON users(center_id, role);
      DELETE FROM sqlite_sequence WHERE name = 'users';
      INSERT INTO sqlite_sequence (name, seq) SELECT 'users', COALESCE(MAX(n), 0) FROM (
        SELECT MAX(id) AS n FROM users
        UNION ALL SELECT MAX(user_id) FROM journal
        UNION ALL SELECT MAX(CAST(substr(entity, 6) AS INTEGER)) FROM journal WHERE entity LIKE 'user:%'
      );
    `,
  },
  {
    id: 9,
    name: 'shared_counters_and_leases',
    // What instances of the back office must agree on: sign-in attempts and who runs the one-at-a-time jobs.
    sql: `
      CREATE TABLE rate_counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        reset_at INTEGER NOT NULL
      );
      CREATE INDEX rate_counters_reset ON rate_counters(reset_at);
      CREATE TABLE leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
];
