/*
 * Reads the newest visitor requests of both kinds from the SQLite database and lays them out as
 * text tables for a terminal. The PostgreSQL store returns the same row shapes, so formatReport
 * takes a report from either. Cell texts go through printable before the columns are measured.
 */
import type { Db } from './database.ts';

export interface ContactRequestRow {
  id: number;
  created_at: string;
  name: string;
  phone: string;
  email: string;
}

export interface SubscriptionRequestRow {
  id: number;
  created_at: string;
  name: string;
  email: string;
  phone: string;
  ref_no: string;
  sub_type: number;
  /**
   * Null when no subscription type matches sub_type; formatReport then shows a question mark.
   */
  type_name: string | null;
}

export interface RequestsReport {
  contacts: ContactRequestRow[];
  subscriptions: SubscriptionRequestRow[];
}

/** The latest contact and subscription requests, newest first. */
export function latestRequests(db: Db, limit: number): RequestsReport {
  const contacts = db
    .prepare<[number], ContactRequestRow>(
      `SELECT id, created_at, name, phone, email FROM contact_requests
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(limit);
  const subscriptions = db
    .prepare<[number], SubscriptionRequestRow>(
      `SELECT r.id, r.created_at, r.name, r.email, r.phone, r.ref_no, r.sub_type,
              t.name AS type_name
       FROM subscription_requests r LEFT JOIN subscription_types t ON t.sub_type = r.sub_type
       ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    )
    .all(limit);
  return { contacts, subscriptions };
}

// Control codes (C0 and C1), bidirectional overrides and isolates, and line and paragraph
// separators, which JSON leaves as they are beyond C0.
const UNPRINTABLE = /[\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu;

// A visitor's text never reaches the operator's terminal as control codes (colours, cursor
// moves) or as text that turns the line around.
export function printable(text: string): string {
  // JSON.stringify escapes the C0 codes, quotes and backslashes, and slice takes off the quotes it
  // adds. A line break becomes a backslash and an n, so no value can start a row of its own.
  return JSON.stringify(text)
    .slice(1, -1)
    .replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function table(headings: string[], rows: string[][]): string {
  const cells = [headings, ...rows.map((row) => row.map(printable))];
  // Measured after escaping and with the heading included: under name, a cell Anna B makes the
  // column 6 wide.
  const widths = headings.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  return cells
    .map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * An empty list gives (none) instead of a table with headings alone.
 */
export function formatReport(report: RequestsReport): string {
  const contacts =
    report.contacts.length === 0
      ? '(none)'
      : table(
          ['received (UTC)', 'name', 'phone', 'email'],
          report.contacts.map((row) => [row.created_at, row.name, row.phone, row.email]),
        );
  const subscriptions =
    report.subscriptions.length === 0
      ? '(none)'
      : table(
          ['received (UTC)', 'name', 'email', 'phone', 'ref_no', 'category'],
          report.subscriptions.map((row) => [
            row.created_at,
            row.name,
            row.email,
            row.phone,
            row.ref_no,
            `${row.sub_type} ${row.type_name ?? '?'}`,
          ]),
        );
  return `Contact requests (demo sign-ins), newest first:\n${contacts}\n\nSubscription requests, newest first:\n${subscriptions}\n`;
}
