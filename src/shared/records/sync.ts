// Syncing as the phones screen and a linked till's screens see it: the linked tills, this
// till's queue, the ops the main till refused or flagged, and an offer to link. Times are epoch
// milliseconds.
import type { FlagNoteView } from '../core/sync/flag_strings.ts';

export interface SyncDeviceView {
  readonly deviceNo: number;
  readonly name: string;
  readonly mode: string;
  /** Null when it never synced. */
  readonly lastSeen: number | null;
  readonly active: boolean;
  /** How far its clock runs ahead of this till's (negative: behind), milliseconds, when that is enough to tell the owner; else null. */
  readonly clockOffMs: number | null;
}

/**
 * On the main till, before a restore: what one linked till sent after the backup was made that
 * the till can no longer send again, so the restored books would lose it for good.
 */
export interface RestoreLoss {
  readonly deviceNo: number;
  readonly name: string;
  /** Ops the main till applied, bills among them. */
  readonly ops: number;
  readonly bills: number;
}

/** An op of this linked till's queue, with what the owner needs to know it by. */
export interface QueuedOp {
  readonly id: number;
  readonly kind: string;
  readonly at: number;
  /** The bill it made or acts on, when it has one. */
  readonly billNo: number | null;
  /** Paisa, when it moves money. */
  readonly amountPaisa: number | null;
  /** Passes in a row the main till failed on it. */
  readonly tries: number;
  /** Failed so often that it is sent alone, past the rest. */
  readonly stuck: boolean;
}

export interface RefusedOp extends QueuedOp {
  readonly error: string;
}

/** An op a linked till sent that the main till refused. */
export interface DeviceRefusal {
  readonly deviceNo: number;
  readonly opId: string;
  readonly kind: string;
  readonly at: number;
  readonly error: string;
}

/** One thing the owner should know of an applied op; amounts in paisa. */
export type FlagNote = FlagNoteView;

/** A linked till's op that the main till applied with notes for the owner. */
export interface FlaggedOp {
  readonly id: number;
  readonly deviceNo: number;
  readonly opId: string;
  readonly kind: string;
  /** When the op was made. */
  readonly at: number;
  readonly billNo: number | null;
  readonly notes: readonly FlagNote[];
}

export interface OfferView {
  /** The text the QR code holds, also pasted on the linked till. */
  readonly qr: string;
  readonly expires: number;
}
