import type Database from 'better-sqlite3'

/**
 * Migration 5's earnings rows for the orders paid before the earnings ledger existed: service
 * share and travel fee of every order that is paid and not closed, pending, less the refunds
 * already paid; `creditDue` then credits those whose refund window has closed. Frozen as it ran:
 * the live ledger (server/money) may change, a past migration must not.
 */
export const EARNINGS_BACKFILL_V5 = `
  WITH share AS (
    SELECT COALESCE(CAST(ROUND(json_extract(value, '$.coach_share') * 1000) AS INTEGER), 700) AS permille FROM settings WHERE key = 'platform'
    UNION ALL SELECT 700 WHERE NOT EXISTS (SELECT 1 FROM settings WHERE key = 'platform')
  ),
  paid AS (
    SELECT o.id, o.pay_type, o.pay_time, o.order_end_time, c.id AS coach_id, c.user_id,
      MAX(0, o.pay_price_cents - o.car_price_cents - COALESCE((SELECT SUM(r.refund_cents - r.car_refund_cents) FROM refunds r WHERE r.order_id = o.id AND r.status = 2), 0)) AS service,
      MAX(0, o.car_price_cents - COALESCE((SELECT SUM(r.car_refund_cents) FROM refunds r WHERE r.order_id = o.id AND r.status = 2), 0)) AS travel
    FROM orders o JOIN coaches c ON c.id = o.coach_id WHERE o.pay_type BETWEEN 2 AND 7
  )
  INSERT OR IGNORE INTO earnings (order_id, user_id, coach_id, kind, base_cents, rate_permille, cents, status, create_time, credit_time)
  SELECT p.id, p.user_id, p.coach_id, k.kind, k.base, k.permille, k.base * k.permille / 1000,
    1, p.pay_time, 0
  FROM paid p JOIN (
    SELECT id, 'technician' AS kind, service AS base, (SELECT permille FROM share LIMIT 1) AS permille FROM paid
    UNION ALL SELECT id, 'carfee', travel, 1000 FROM paid WHERE travel > 0
  ) k ON k.id = p.id;
`

/**
 * Migrations, applied in order. `PRAGMA user_version` records how many have run; a new change of
 * the schema is a new entry at the end, never an edit of an old one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE cities (id INTEGER PRIMARY KEY, title TEXT NOT NULL, lng REAL NOT NULL, lat REAL NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE districts (id INTEGER PRIMARY KEY, city_id INTEGER NOT NULL REFERENCES cities(id), name TEXT NOT NULL, lng REAL NOT NULL, lat REAL NOT NULL);
  CREATE TABLE places (id INTEGER PRIMARY KEY, district_id INTEGER NOT NULL REFERENCES districts(id), name TEXT NOT NULL, address TEXT NOT NULL, lng REAL NOT NULL, lat REAL NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    open_id TEXT UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    user_type TEXT NOT NULL DEFAULT 'user',
    fx_status INTEGER,
    pid INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone <> '';

  CREATE TABLE wechat_accounts (
    open_id TEXT PRIMARY KEY,
    account_key TEXT,
    nick_name TEXT NOT NULL,
    avatar_url TEXT NOT NULL,
    access_token TEXT NOT NULL
  );
  CREATE UNIQUE INDEX wechat_accounts_key ON wechat_accounts(account_key) WHERE account_key IS NOT NULL;

  CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), expires_at INTEGER NOT NULL);
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE sms_codes (phone TEXT PRIMARY KEY, code TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);

  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL DEFAULT '',
    cover TEXT NOT NULL,
    imgs TEXT NOT NULL DEFAULT '[]',
    time_long INTEGER NOT NULL,
    total_sale INTEGER NOT NULL DEFAULT 0,
    star REAL NOT NULL DEFAULT 5,
    introduce TEXT NOT NULL DEFAULT '',
    explain TEXT NOT NULL DEFAULT '',
    notice TEXT NOT NULL DEFAULT '',
    is_add INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE service_prices (
    city_id INTEGER NOT NULL REFERENCES cities(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    init_price_cents INTEGER,
    PRIMARY KEY (city_id, service_id)
  );

  CREATE TABLE coach_levels (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
  CREATE TABLE coaches (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL DEFAULT 0,
    coach_name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 1,
    work_time INTEGER NOT NULL DEFAULT 1,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    city TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    work_img TEXT NOT NULL DEFAULT '',
    self_img TEXT NOT NULL DEFAULT '[]',
    video TEXT NOT NULL DEFAULT '',
    level_id INTEGER REFERENCES coach_levels(id),
    mark INTEGER NOT NULL DEFAULT 0,
    star REAL NOT NULL DEFAULT 5,
    total_order INTEGER NOT NULL DEFAULT 0,
    service_time_long INTEGER NOT NULL DEFAULT 0,
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    auto_posi INTEGER NOT NULL DEFAULT 0,
    is_work INTEGER NOT NULL DEFAULT 1,
    start_time TEXT NOT NULL DEFAULT '09:00',
    end_time TEXT NOT NULL DEFAULT '22:00',
    coach_status INTEGER NOT NULL DEFAULT 2,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX coaches_city ON coaches(city_id, coach_status);
  CREATE INDEX coaches_user ON coaches(user_id);
  CREATE TABLE coach_services (coach_id INTEGER NOT NULL REFERENCES coaches(id), service_id INTEGER NOT NULL REFERENCES services(id), PRIMARY KEY (coach_id, service_id));
  CREATE INDEX coach_services_service ON coach_services(service_id);

  CREATE TABLE comments (id INTEGER PRIMARY KEY, coach_id INTEGER NOT NULL, user_id INTEGER NOT NULL DEFAULT 0, order_id INTEGER NOT NULL DEFAULT 0, nick_name TEXT NOT NULL, avatar_url TEXT NOT NULL DEFAULT '', star INTEGER NOT NULL, text TEXT NOT NULL, create_time INTEGER NOT NULL);
  CREATE INDEX comments_coach ON comments(coach_id, create_time);

  CREATE TABLE collects (user_id INTEGER NOT NULL, coach_id INTEGER NOT NULL, create_time INTEGER NOT NULL, PRIMARY KEY (user_id, coach_id));
  CREATE INDEX collects_coach ON collects(coach_id);

  CREATE TABLE banners (id INTEGER PRIMARY KEY, img TEXT NOT NULL, link TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);

  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    type INTEGER NOT NULL DEFAULT 0,
    discount_cents INTEGER NOT NULL CHECK (discount_cents > 0),
    full_cents INTEGER NOT NULL DEFAULT 0,
    rule TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    valid_days INTEGER NOT NULL DEFAULT 30,
    offered INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE coupon_services (coupon_id INTEGER NOT NULL REFERENCES coupons(id), service_id INTEGER NOT NULL REFERENCES services(id), PRIMARY KEY (coupon_id, service_id));
  CREATE TABLE user_coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    num INTEGER NOT NULL DEFAULT 1 CHECK (num >= 0),
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX user_coupons_user ON user_coupons(user_id, coupon_id);

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    user_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    address_info TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    status INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id, status);

  CREATE TABLE cart (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coach_id INTEGER NOT NULL REFERENCES coaches(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    num INTEGER NOT NULL CHECK (num > 0),
    is_top INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL,
    UNIQUE (user_id, coach_id, service_id)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_code TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coach_id INTEGER NOT NULL REFERENCES coaches(id),
    add_pid INTEGER NOT NULL DEFAULT 0,
    xd_order_id INTEGER NOT NULL DEFAULT 0,
    pay_type INTEGER NOT NULL,
    user_name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    address_info TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    text TEXT NOT NULL DEFAULT '',
    car_type INTEGER NOT NULL DEFAULT 1,
    distance_m INTEGER NOT NULL DEFAULT 0,
    car_price_cents INTEGER NOT NULL DEFAULT 0,
    init_service_price_cents INTEGER NOT NULL,
    discount_cents INTEGER NOT NULL DEFAULT 0,
    pay_price_cents INTEGER NOT NULL CHECK (pay_price_cents >= 0),
    refund_price_cents INTEGER NOT NULL DEFAULT 0,
    is_balance INTEGER NOT NULL DEFAULT 0,
    user_coupon_id INTEGER NOT NULL DEFAULT 0,
    channel_id INTEGER NOT NULL DEFAULT 0,
    start_time INTEGER NOT NULL DEFAULT 0,
    time_long INTEGER NOT NULL DEFAULT 0,
    prepay_id TEXT UNIQUE,
    create_time INTEGER NOT NULL,
    pay_time INTEGER NOT NULL DEFAULT 0,
    receiving_time INTEGER NOT NULL DEFAULT 0,
    serout_time INTEGER NOT NULL DEFAULT 0,
    arrive_time INTEGER NOT NULL DEFAULT 0,
    start_service_time INTEGER NOT NULL DEFAULT 0,
    order_end_time INTEGER NOT NULL DEFAULT 0,
    coach_refund_time INTEGER NOT NULL DEFAULT 0,
    coach_refund_text TEXT NOT NULL DEFAULT '',
    arrive_img TEXT NOT NULL DEFAULT '',
    arr_lat REAL,
    arr_lng REAL,
    arr_address TEXT NOT NULL DEFAULT '',
    end_img TEXT NOT NULL DEFAULT '',
    end_lat REAL,
    end_lng REAL,
    end_address TEXT NOT NULL DEFAULT '',
    is_comment INTEGER NOT NULL DEFAULT 0,
    coach_read INTEGER NOT NULL DEFAULT 0,
    user_del INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_user ON orders(user_id, pay_type, id);
  CREATE INDEX orders_coach ON orders(coach_id, pay_type, start_time);
  CREATE INDEX orders_parent ON orders(add_pid);
  CREATE TABLE order_goods (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    service_id INTEGER NOT NULL,
    goods_name TEXT NOT NULL,
    goods_cover TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    num INTEGER NOT NULL,
    time_long INTEGER NOT NULL,
    refund_num INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_goods_order ON order_goods(order_id);

  CREATE TABLE balance_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER NOT NULL DEFAULT 0,
    change_cents INTEGER NOT NULL,
    balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
    kind TEXT NOT NULL,
    text TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX balance_ledger_user ON balance_ledger(user_id, id);

  CREATE TABLE police (id INTEGER PRIMARY KEY, coach_id INTEGER NOT NULL, lat REAL, lng REAL, address TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL);

  CREATE TABLE recharge_offers (id INTEGER PRIMARY KEY, title TEXT NOT NULL, price_cents INTEGER NOT NULL, give_cents INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE campaigns (id INTEGER PRIMARY KEY, title TEXT NOT NULL, start_time INTEGER NOT NULL, end_time INTEGER NOT NULL, inv_num INTEGER NOT NULL, coupon_id INTEGER REFERENCES coupons(id), status INTEGER NOT NULL DEFAULT 1);

  CREATE TABLE uploads (name TEXT PRIMARY KEY, user_id INTEGER NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL, create_time INTEGER NOT NULL);
  `,
  // The home list sorted by price reads the city's prices in order instead of sorting them.
  `CREATE INDEX service_prices_city_price ON service_prices(city_id, price_cents);`,
  // After-sales: refund applications with their lines (amounts in cents, computed by the server),
  // one application under review per order, the evaluation's labels, and one comment per order.
  `
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    order_code TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    status INTEGER NOT NULL DEFAULT 1,
    apply_cents INTEGER NOT NULL CHECK (apply_cents >= 0),
    refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
    car_refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (car_refund_cents >= 0),
    text TEXT NOT NULL,
    imgs TEXT NOT NULL DEFAULT '[]',
    refuse_text TEXT NOT NULL DEFAULT '',
    out_refund_no TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    refund_time INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX refunds_one_under_review ON refunds(order_id) WHERE status = 1;
  CREATE INDEX refunds_order ON refunds(order_id, id);
  CREATE INDEX refunds_user ON refunds(user_id, status, id);
  CREATE INDEX refunds_status ON refunds(status, id);
  CREATE TABLE refund_goods (
    id INTEGER PRIMARY KEY,
    refund_id INTEGER NOT NULL REFERENCES refunds(id),
    order_goods_id INTEGER NOT NULL REFERENCES order_goods(id),
    num INTEGER NOT NULL CHECK (num > 0),
    unit_cents INTEGER NOT NULL CHECK (unit_cents >= 0),
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0)
  );
  CREATE INDEX refund_goods_refund ON refund_goods(refund_id);
  CREATE INDEX refund_goods_line ON refund_goods(order_goods_id);

  CREATE TABLE comment_labels (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  ALTER TABLE comments ADD COLUMN service_star TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE comments ADD COLUMN lables TEXT NOT NULL DEFAULT '[]';
  CREATE UNIQUE INDEX comments_one_per_order ON comments(order_id) WHERE order_id <> 0;
  `,
  // Stored-value recharge orders, the invite campaign's instances, invitations and reward coupons,
  // and the scene codes that QR images and shared links carry.
  `
  CREATE TABLE recharge_orders (
    id INTEGER PRIMARY KEY,
    order_code TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    offer_id INTEGER NOT NULL REFERENCES recharge_offers(id),
    title TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    give_cents INTEGER NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
    status INTEGER NOT NULL DEFAULT 1,
    prepay_id TEXT NOT NULL UNIQUE,
    now_balance_cents INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL,
    pay_time INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX recharge_orders_user ON recharge_orders(user_id, status, pay_time);
  CREATE INDEX balance_ledger_user_time ON balance_ledger(user_id, create_time);
  ALTER TABLE campaigns ADD COLUMN atv_num INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE campaigns ADD COLUMN to_inv_user INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE campaigns ADD COLUMN share_img TEXT NOT NULL DEFAULT '';
  CREATE TABLE campaign_coupons (
    campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    num INTEGER NOT NULL DEFAULT 1 CHECK (num > 0),
    PRIMARY KEY (campaign_id, coupon_id)
  );
  INSERT INTO campaign_coupons (campaign_id, coupon_id, num) SELECT id, coupon_id, 1 FROM campaigns WHERE coupon_id IS NOT NULL;
  CREATE TABLE campaign_instances (
    id INTEGER PRIMARY KEY,
    campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    invited INTEGER NOT NULL DEFAULT 0,
    rewarded INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX campaign_instances_user ON campaign_instances(user_id, campaign_id);
  CREATE TABLE campaign_invites (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES campaign_instances(id),
    campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    create_time INTEGER NOT NULL,
    UNIQUE (campaign_id, user_id)
  );
  CREATE INDEX campaign_invites_instance ON campaign_invites(instance_id, id);
  CREATE TABLE scenes (
    code TEXT PRIMARY KEY,
    route TEXT NOT NULL,
    options TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    UNIQUE (route, options)
  );
  `,
  // Earnings and withdrawals: the ledger of what paid orders owe technicians (and, later, other
  // beneficiaries), one identical withdrawal under review at a time; the application data of a
  // technician (identity, recruiter, an edit waiting for review), one technician record per user.
  `
  CREATE TABLE earnings (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL,
    coach_id INTEGER NOT NULL DEFAULT 0,
    kind TEXT NOT NULL,
    base_cents INTEGER NOT NULL CHECK (base_cents >= 0),
    rate_permille INTEGER NOT NULL CHECK (rate_permille BETWEEN 0 AND 1000),
    cents INTEGER NOT NULL CHECK (cents >= 0),
    status INTEGER NOT NULL DEFAULT 1,
    create_time INTEGER NOT NULL,
    credit_time INTEGER NOT NULL DEFAULT 0,
    UNIQUE (order_id, user_id, kind)
  );
  CREATE INDEX earnings_user ON earnings(user_id, kind, status, id);
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    cents INTEGER NOT NULL CHECK (cents > 0),
    fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
    method INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    cardnum TEXT NOT NULL DEFAULT '',
    bank TEXT NOT NULL DEFAULT '',
    wxno TEXT NOT NULL DEFAULT '',
    wx_qrcode TEXT NOT NULL DEFAULT '',
    alino TEXT NOT NULL DEFAULT '',
    ali_qrcode TEXT NOT NULL DEFAULT '',
    account TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    refuse_text TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    decide_time INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX withdrawals_one_identical ON withdrawals(user_id, kind, cents, account) WHERE status = 1;
  CREATE INDEX withdrawals_user ON withdrawals(user_id, kind, status, id);
  CREATE INDEX withdrawals_status ON withdrawals(status, id);
  ALTER TABLE coaches ADD COLUMN id_code TEXT NOT NULL DEFAULT '';
  ALTER TABLE coaches ADD COLUMN id_card TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE coaches ADD COLUMN admin_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE coaches ADD COLUMN pending_edit TEXT;
  ALTER TABLE coaches ADD COLUMN refuse_text TEXT NOT NULL DEFAULT '';
  ALTER TABLE coaches ADD COLUMN apply_time INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX coaches_one_per_user ON coaches(user_id) WHERE user_id <> 0;
  ${EARNINGS_BACKFILL_V5}
  `,
  // SMS codes belong to the account that asked (another account's guesses cannot void one), and
  // every message sent is kept a day for the daily caps. Codes pending at the upgrade are dropped.
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL, user_id INTEGER NOT NULL, code TEXT NOT NULL, sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (phone, user_id)
  );
  CREATE TABLE sms_sent (phone TEXT NOT NULL, user_id INTEGER NOT NULL, sent_at INTEGER NOT NULL);
  CREATE INDEX sms_sent_phone ON sms_sent(phone, sent_at);
  CREATE INDEX sms_sent_user ON sms_sent(user_id, sent_at);
  CREATE INDEX uploads_user ON uploads(user_id);
  `,
  // Distributor applications (one per user; 1 under review, 2 approved, 3 refused, 4 cancelled)
  // and channel partners (0 under review, 1 approved, -2 refused) with their own login name and a
  // salted scrypt hash of the password, never the password itself.
  `
  CREATE TABLE resellers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    user_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    city_id INTEGER NOT NULL DEFAULT 0,
    text TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    refuse_text TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    decide_time INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX resellers_status ON resellers(status, id);
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    city TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pass_hash TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    cate_text TEXT NOT NULL DEFAULT '城市渠道',
    status INTEGER NOT NULL DEFAULT 0,
    refuse_text TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    decide_time INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX channels_status ON channels(status, id);
  CREATE INDEX orders_channel ON orders(channel_id, id) WHERE channel_id <> 0;
  CREATE INDEX users_pid ON users(pid) WHERE pid <> 0;
  `,
  // A partial index serves only a query whose own terms prove its condition; the channel's orders
  // and the distributor's fans are asked for with a bound id, which proves nothing, so both lists
  // read their whole table. Full indexes serve them.
  `
  DROP INDEX orders_channel;
  CREATE INDEX orders_channel ON orders(channel_id, id);
  DROP INDEX users_pid;
  CREATE INDEX users_pid ON users(pid);
  `,
  // Lists that stay flat as data grows.
  // The fans list ranks a distributor's fans by what they spent: each user carries the count and
  // the sum of its own paid main orders, kept by triggers in the same write as the order's money,
  // so a page of fans is an index walk instead of a join over every fan's orders.
  // Expiring unpaid orders reads only the unpaid ones, and the customer's order list walks the
  // newest orders first instead of sorting all of them.
  `
  ALTER TABLE users ADD COLUMN fan_order_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN fan_paid_cents INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET
    fan_order_count = (SELECT COUNT(*) FROM orders o WHERE o.user_id = users.id AND o.pay_time > 0 AND o.add_pid = 0),
    fan_paid_cents = (SELECT COALESCE(SUM(o.pay_price_cents - o.refund_price_cents), 0) FROM orders o WHERE o.user_id = users.id AND o.pay_time > 0 AND o.add_pid = 0);
  CREATE INDEX users_fans ON users(pid, fan_paid_cents DESC, id);
  CREATE TRIGGER orders_fan_totals_insert AFTER INSERT ON orders WHEN NEW.pay_time > 0 AND NEW.add_pid = 0
  BEGIN
    UPDATE users SET fan_order_count = fan_order_count + 1, fan_paid_cents = fan_paid_cents + NEW.pay_price_cents - NEW.refund_price_cents WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER orders_fan_totals_update AFTER UPDATE OF user_id, add_pid, pay_time, pay_price_cents, refund_price_cents ON orders
    WHEN (OLD.pay_time > 0 AND OLD.add_pid = 0) OR (NEW.pay_time > 0 AND NEW.add_pid = 0)
  BEGIN
    UPDATE users SET fan_order_count = fan_order_count - 1, fan_paid_cents = fan_paid_cents - (OLD.pay_price_cents - OLD.refund_price_cents)
      WHERE id = OLD.user_id AND OLD.pay_time > 0 AND OLD.add_pid = 0;
    UPDATE users SET fan_order_count = fan_order_count + 1, fan_paid_cents = fan_paid_cents + (NEW.pay_price_cents - NEW.refund_price_cents)
      WHERE id = NEW.user_id AND NEW.pay_time > 0 AND NEW.add_pid = 0;
  END;
  CREATE TRIGGER orders_fan_totals_delete AFTER DELETE ON orders WHEN OLD.pay_time > 0 AND OLD.add_pid = 0
  BEGIN
    UPDATE users SET fan_order_count = fan_order_count - 1, fan_paid_cents = fan_paid_cents - (OLD.pay_price_cents - OLD.refund_price_cents) WHERE id = OLD.user_id;
  END;
  CREATE INDEX orders_unpaid ON orders(create_time) WHERE pay_type = 1;
  CREATE INDEX orders_user_recent ON orders(user_id, id);
  `,
  // A refund that reaches earnings already credited is written as a deduction entry of its own:
  // a credited row never changes, and what later earnings must pay off is seen in the ledger.
  `
  CREATE TABLE earning_deductions (
    id INTEGER PRIMARY KEY,
    earning_id INTEGER NOT NULL REFERENCES earnings(id),
    order_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    base_cut_cents INTEGER NOT NULL CHECK (base_cut_cents > 0),
    cents INTEGER NOT NULL CHECK (cents >= 0),
    create_time INTEGER NOT NULL
  );
  CREATE INDEX earning_deductions_user ON earning_deductions(user_id, kind, id);
  CREATE INDEX earning_deductions_earning ON earning_deductions(earning_id);
  `,
  // A technician's position pushes (the personal centre's location line, real-time positioning)
  // have their own address text: they no longer overwrite the address the platform reviewed with
  // the application.
  `
  ALTER TABLE coaches ADD COLUMN posi_address TEXT;
  `,
  // What several server processes on one database must count together: the per-minute and
  // per-hour limits (one row per key and window, counted by an atomic upsert) and the cool-down
  // after an unpaid booking was cancelled.
  `
  CREATE TABLE rate_counts (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX rate_counts_ends ON rate_counts(ends_at);
  CREATE TABLE hold_cooldowns (
    user_id INTEGER NOT NULL,
    coach_id INTEGER NOT NULL,
    cancelled_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, coach_id)
  );
  CREATE INDEX hold_cooldowns_at ON hold_cooldowns(cancelled_at);
  `,
]

/** Applies the migrations not yet run; `upTo` stops after that many (a test of one migration's backfill). */
export const MIGRATION_COUNT = MIGRATIONS.length

export function migrate(db: Database.Database, upTo = MIGRATIONS.length): void {
  db.pragma('foreign_keys = ON')
  // Each step reads the version under the write lock, so a second process starting at the same
  // time waits and then finds the step done.
  const step = db.transaction(() => {
    const v = db.pragma('user_version', { simple: true }) as number
    if (v >= upTo) return false
    db.exec(MIGRATIONS[v])
    db.pragma(`user_version = ${v + 1}`)
    return true
  })
  while (step.immediate()) {
    // next step
  }
}
