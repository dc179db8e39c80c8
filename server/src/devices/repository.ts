import type { Db } from '../db/connection';

export interface DeviceReport {
  uuid: string;
  pushToken: string;
  ostype: string;
  appversion: string;
  registeredTimestamp: string;
}

export interface Device {
  uuid: string;
  appversion: string | null;
  rollno: string | null;
}

/** Records that a device was seen, creating its row on first sight. */
export function touchDevice(db: Db, uuid: string, now: Date): void {
  const at = now.toISOString();
  db.prepare(
    `INSERT INTO devices (uuid, first_seen_at, last_seen_at) VALUES (?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  ).run(uuid, at, at);
}

export function saveDeviceReport(db: Db, report: DeviceReport, now: Date): void {
  const at = now.toISOString();
  db.prepare(
    `INSERT INTO devices (uuid, push_token, ostype, appversion, registered_timestamp, first_seen_at, last_seen_at)
     VALUES (@uuid, @pushToken, @ostype, @appversion, @registeredTimestamp, @at, @at)
     ON CONFLICT (uuid) DO UPDATE SET
       push_token = excluded.push_token,
       ostype = excluded.ostype,
       appversion = excluded.appversion,
       registered_timestamp = excluded.registered_timestamp,
       last_seen_at = excluded.last_seen_at`,
  ).run({ ...report, at });
}

export function findDevice(db: Db, uuid: string): Device | undefined {
  return db.prepare('SELECT uuid, appversion, rollno FROM devices WHERE uuid = ?').get(uuid) as Device | undefined;
}

/** Binds the device to one student; a previous binding of this device is replaced. */
export function bindDevice(db: Db, uuid: string, rollno: string, now: Date): void {
  const at = now.toISOString();
  db.prepare(
    `INSERT INTO devices (uuid, rollno, bound_at, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET rollno = excluded.rollno, bound_at = excluded.bound_at, last_seen_at = excluded.last_seen_at`,
  ).run(uuid, rollno, at, at, at);
}

export function boundRollno(db: Db, uuid: string): string | null {
  const row = db.prepare('SELECT rollno FROM devices WHERE uuid = ?').get(uuid) as { rollno: string | null } | undefined;
  return row?.rollno ?? null;
}
