// The tables as the queries see them, introspected from a database migrated by `src/db/migrations`
// (kysely-codegen, SQLite dialect), then tidied: keys are never null. Regenerate after a migration
// and keep both dialects' migrations giving the same columns.

import type { ColumnType } from 'kysely';

/**
 * For a column that an insert may leave out because the database fills it. The insert type gains
 * `undefined` while the select and update types stay as they were: `Generated<number>` reads as
 * number but may be missing from an insert, which is how `openSpan` adds a row without an `id`. A
 * `ColumnType` passed in is unpacked, not wrapped a second time.
 */
export type Generated<T> =
  T extends ColumnType<infer S, infer I, infer U>
    ? ColumnType<S, I | undefined, U>
    : ColumnType<T, T | undefined, T>;

export interface AdminDecisions {
  action: string;
  admin_id: number;
  created_at: string;
  from_status: string;
  /**
   * `lastDecision` takes the highest id as the latest decision on a subject, so the order of ids
   * carries meaning.
   */
  id: Generated<number>;
  reason: string | null;
  subject_id: number;
  to_status: string;
}

export interface AppMeta {
  key: string;
  value: string;
}

export interface CaptainAreas {
  area_id: number;
  captain_id: number;
}

export interface CaptainPresence {
  captain_id: number;
  /**
   * Null while the span is open. `openSpan` leaves it out and `closeSpan` fills it on every row of
   * the captain that still has null, so two open spans would both end at the same moment.
   */
  ended_at: string | null;
  id: Generated<number>;
  started_at: string;
}

export interface CaptainProfiles {
  /**
   * `setLicense` keeps the stored expiry when it is given null, yet always replaces the file id. A
   * renewal sent without a date therefore shows the new file beside the old expiry.
   */
  driving_license_expiry: string | null;
  driving_license_file_id: number | null;
  id_card_file_id: number | null;
  /**
   * A flag held as 0 or 1. `setOnlineIf` updates only a row holding the opposite value, so any
   * third value would match neither direction and the captain could not be switched.
   */
  is_online: Generated<number>;
  /**
   * Overwritten by each position report together with the other `last_` columns, so a report with
   * a null heading clears the earlier one.
   */
  last_heading: number | null;
  last_lat: number | null;
  last_lng: number | null;
  last_location_at: string | null;
  last_speed: number | null;
  plate_number: Generated<string>;
  policies_accepted_at: string | null;
  /**
   * Joined to `users.id`, so an insert has to supply that user's id even though the type lets it
   * be left out.
   */
  user_id: Generated<number>;
  vehicle_license_expiry: string | null;
  vehicle_license_file_id: number | null;
  vehicle_type: Generated<string>;
}

export interface Customers {
  created_at: string;
  id: Generated<number>;
  manager_id: number;
  name: Generated<string>;
  notes: string | null;
  parts_json: string | null;
  phone: string;
  phone_key: string;
  updated_at: string;
}

export interface DeliveryAreas {
  city_id: number;
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

export interface DeliveryCities {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

export interface Devices {
  created_at: string;
  endpoint: string | null;
  id: Generated<number>;
  platform: string;
  token: string;
  updated_at: string;
  user_id: number;
}

export interface Files {
  content: Buffer | null;
  content_type: string;
  created_at: string;
  id: Generated<number>;
  original_name: string;
  owner_id: number | null;
  size: number;
  /**
   * `deleteFile` returns this name because the row that held it is gone by the time the stored
   * file is removed.
   */
  stored_name: string;
}

export interface HubClaims {
  connection_id: string;
  expires_at: string;
}

export interface HubPayloads {
  body: string;
  created_at: string;
  id: Generated<number>;
}

export interface HubSockets {
  expires_at: string;
  id: Generated<number>;
  instance: string;
  user_id: number;
}

export interface IdempotencyKeys {
  answer_json: string;
  body_hash: string;
  created_at: string;
  key: string;
  method: string;
  path: string;
  status: number;
  user_id: number;
}

export interface LicenseAlerts {
  captain_id: number;
  expiry: string;
  id: Generated<number>;
  kind: string;
  license: string;
  recipient_id: number;
  sent_at: string;
  threshold_days: number;
}

export interface LimitCounts {
  expires_at: string;
  held: Generated<number>;
  key: string;
  n: Generated<number>;
  slice_start: string;
}

export interface LimitMarks {
  at: string;
  key: string;
}

export interface ManagerSettings {
  /**
   * The conditional in `Generated` applies to number and null separately, so this still reads as
   * `number | null`, and an insert may give a number, give null or omit it.
   */
  approval_wait_minutes: Generated<number | null>;
  late_after_minutes: Generated<number>;
  license_alert_days: Generated<number>;
  manager_id: Generated<number>;
  min_acceptable_rating: Generated<number>;
  rating_by: Generated<string>;
  rating_scale: Generated<string>;
  updated_at: string;
}

export interface NoticeRecipients {
  is_read: Generated<number>;
  notice_id: number;
  user_id: number;
}

export interface NoticeRecipientsNew {
  is_read: Generated<number>;
  notice_id: number;
  user_id: number;
}

export interface Notices {
  body: string;
  created_at: string;
  data: string | null;
  id: Generated<number>;
  title: string;
  type: string;
}

/**
 * Unlike in `Notices`, every column here is typed nullable, `id` included, so a reader must rule
 * out null before using one.
 */
export interface Notifications {
  body: string | null;
  created_at: string | null;
  data: string | null;
  id: number | null;
  is_read: number | null;
  title: string | null;
  type: string | null;
  user_id: number | null;
}

export interface OrderEvents {
  actor_id: number | null;
  amount: number | null;
  at: string;
  captain_id: number | null;
  id: Generated<number>;
  note: string | null;
  order_id: number;
  reported_at: string | null;
  time_mark: string | null;
  type: string;
}

export interface OrderLinks {
  created_at: string;
  expires_at: string | null;
  id: Generated<number>;
  nonce: string;
  order_id: number;
  purpose: string;
  token_hash: string;
  used_at: string | null;
}

export interface OrderRatings {
  captain_id: number;
  comment: string | null;
  created_at: string;
  id: Generated<number>;
  manager_id: number;
  order_id: number;
  percent: number;
  scale: string;
  source: string;
  value: number;
}

export interface Orders {
  accepted_at: string | null;
  approval_deadline: string | null;
  cancel_reason: string | null;
  cancelled_at: string | null;
  captain_id: number | null;
  collect_amount: Generated<number>;
  created_at: string;
  customer_email: string | null;
  customer_location_at: string | null;
  customer_name: Generated<string>;
  customer_phone: string | null;
  customer_phone_key: string | null;
  delivered_at: string | null;
  delivery_fee: Generated<number>;
  details: Generated<string>;
  dropoff_address: Generated<string>;
  dropoff_area_id: number | null;
  /**
   * Null when the order has no drop-off point; `pickedUpOf` still returns such orders, so its
   * callers must handle null.
   */
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  dropoff_parts_json: string | null;
  id: Generated<number>;
  manager_id: number;
  notes: string | null;
  pending_captain_id: number | null;
  picked_up_at: string | null;
  pickup_address: Generated<string>;
  pickup_lat: number | null;
  pickup_lng: number | null;
  /**
   * `managerCounts` counts as active whatever is not Delivered or Cancelled: five orders with two
   * Delivered and one Cancelled give total 5, active 2. The position report calls a captain busy
   * only for Accepted or PickedUp. A new status would thus count as active but not busy until
   * those lists change.
   */
  status: string;
  store_id: number | null;
  updated_at: string;
}

export interface PushMessages {
  created_at: string | null;
  data: string | null;
  device_token: string | null;
  id: number | null;
  user_id: number | null;
}

export interface PushPayloads {
  created_at: string;
  data: string;
  id: Generated<number>;
}

export interface PushRecords {
  device_token: string;
  id: Generated<number>;
  payload_id: number;
  user_id: number;
}

export interface RefreshTokens {
  created_at: string;
  device_info: string | null;
  expires_at: string;
  family: string;
  id: Generated<number>;
  revoked_at: string | null;
  token_hash: string;
  used_at: string | null;
  user_id: number;
}

export interface SchemaMigrations {
  applied_at: string;
  name: string;
  version: Generated<number>;
}

export interface Stores {
  address: Generated<string>;
  archived: Generated<number>;
  close_time: string | null;
  contact_name: string | null;
  created_at: string;
  days_off_json: Generated<string>;
  id: Generated<number>;
  lat: number | null;
  lng: number | null;
  manager_id: number;
  name: string;
  notes: string | null;
  open_time: string | null;
  phones_json: string;
  updated_at: string;
}

export interface TeamLinks {
  captain_id: number;
  created_at: string;
  /**
   * Null on the Pending links made by `addWaitingCaptains`; `moveLink` sets it on every move, and
   * `insertActiveLink` sets it at creation.
   */
  decided_at: string | null;
  id: Generated<number>;
  manager_id: number;
  /**
   * Changes through `moveLink` only if it still holds the expected value, so of two competing
   * moves one gets false. Several links of one captain may be Active at once. `managerUsed` takes
   * any value but Pending as a sign that the manager has decided something.
   */
  status: string;
  updated_at: string;
}

export interface Users {
  /**
   * Newest-first lists sort on this string, with `id` breaking ties, so its format must sort as
   * text in time order.
   */
  created_at: string;
  full_name: Generated<string>;
  id: Generated<number>;
  /**
   * When null, `linksOf` shows `full_name` instead.
   */
  organization_name: string | null;
  password_hash: string;
  phone: Generated<string>;
  /**
   * `photoOf` gives null for a user without a photo and undefined when there is no such user.
   */
  photo_file_id: number | null;
  /**
   * Captains and managers share this table, so queries for one kind filter on Captain or Manager
   * here.
   */
  role: string;
  session_epoch: Generated<number>;
  status: string;
  updated_at: string;
  username: string;
}

/**
 * Keys are the SQL table names as queries write them. These types vanish at run time, so a column
 * the database lacks still compiles and fails only when queried. `POSITION_SQL` is plain text, so
 * renaming a column here raises no type error there.
 */
export interface Tables {
  admin_decisions: AdminDecisions;
  app_meta: AppMeta;
  captain_areas: CaptainAreas;
  captain_presence: CaptainPresence;
  captain_profiles: CaptainProfiles;
  customers: Customers;
  delivery_areas: DeliveryAreas;
  delivery_cities: DeliveryCities;
  devices: Devices;
  files: Files;
  hub_claims: HubClaims;
  hub_payloads: HubPayloads;
  hub_sockets: HubSockets;
  idempotency_keys: IdempotencyKeys;
  license_alerts: LicenseAlerts;
  limit_counts: LimitCounts;
  limit_marks: LimitMarks;
  manager_settings: ManagerSettings;
  notice_recipients: NoticeRecipients;
  notice_recipients_new: NoticeRecipientsNew;
  notices: Notices;
  notifications: Notifications;
  order_events: OrderEvents;
  order_links: OrderLinks;
  order_ratings: OrderRatings;
  orders: Orders;
  push_messages: PushMessages;
  push_payloads: PushPayloads;
  push_records: PushRecords;
  refresh_tokens: RefreshTokens;
  schema_migrations: SchemaMigrations;
  stores: Stores;
  team_links: TeamLinks;
  users: Users;
}
