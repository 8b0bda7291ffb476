// What can be dragged on the mixer page and where it may land: tracks onto decks, playlist rows by handle.
import {
  closestCenter,
  pointerWithin,
  type CollisionDetection,
  type Modifier,
  type PointerActivationConstraint,
} from '@dnd-kit/core';
import type { DeckId, Track } from '../../models/track.ts';

/** A row is carried after it has been held this long. */
export const LONG_PRESS_MS = 500;
/** Finger travel (px) tolerated while holding before the press counts as a scroll instead. */
const LONG_PRESS_TOLERANCE = 8;
/** Marks the element that reorders at once, without the long press. */
export const REORDER_HANDLE_ATTR = 'data-reorder-handle';

/** A track carried by a long press, from a library row or a playlist row's texts. */
export interface TrackDrag {
  readonly kind: 'track';
  readonly track: Track;
}
/** A playlist row moved by its handle. */
export interface ReorderDrag {
  readonly kind: 'reorder';
  readonly index: number;
}
/** A deck panel accepting tracks. */
export interface DeckDrop {
  readonly kind: 'deck';
  readonly deck: DeckId;
}
export type DragData = TrackDrag | ReorderDrag | DeckDrop;

function kindOf(data: unknown): DragData['kind'] | undefined {
  if (typeof data !== 'object' || data === null || !('kind' in data)) return undefined;
  const kind = data.kind;
  return kind === 'track' || kind === 'reorder' || kind === 'deck' ? kind : undefined;
}

/** The track carried by a drag, if it carries one. */
export function draggedTrack(data: unknown): Track | undefined {
  return kindOf(data) === 'track' ? (data as TrackDrag).track : undefined;
}

/** The deck a drop target stands for, if it is a deck panel. */
export function droppedDeck(data: unknown): DeckId | undefined {
  return kindOf(data) === 'deck' ? (data as DeckDrop).deck : undefined;
}

/** The playlist index of a reorder drag or target. */
export function reorderIndex(data: unknown): number | undefined {
  return kindOf(data) === 'reorder' ? (data as ReorderDrag).index : undefined;
}

/**
 * Tracks land only on deck panels, under the pointer; playlist rows only among playlist rows,
 * nearest centre first. Nothing else collides, so a track never reorders the playlist.
 */
export const tavloCollision: CollisionDetection = (args) => {
  const kind = kindOf(args.active.data.current);
  const wanted = kind === 'track' ? 'deck' : kind === 'reorder' ? 'reorder' : undefined;
  if (wanted === undefined) return [];
  const droppableContainers = args.droppableContainers.filter(
    (c) => kindOf(c.data.current) === wanted,
  );
  return (wanted === 'deck' ? pointerWithin : closestCenter)({ ...args, droppableContainers });
};

/** Reorder moves stay on the vertical axis; carried tracks move freely. */
export const reorderVerticalOnly: Modifier = ({ active, transform }) =>
  kindOf(active?.data.current) === 'reorder' ? { ...transform, x: 0 } : transform;

/**
 * The old and new index in the reorderable-list convention, where the new index counts
 * positions before the move (one step down is old + 2); undefined when nothing moves.
 */
export function reorderMove(oldIndex: number, overIndex: number): [number, number] | undefined {
  if (oldIndex === overIndex || oldIndex < 0 || overIndex < 0) return undefined;
  return [oldIndex, overIndex > oldIndex ? overIndex + 1 : overIndex];
}

/** True when a press starts on a reorder handle, which skips the long press. */
export function startsOnHandle(event: Event): boolean {
  const target = event.target;
  return target instanceof Element && target.closest(`[${REORDER_HANDLE_ATTR}]`) !== null;
}

/** The long-press constraint both the mouse and the touch sensor use. */
export const LONG_PRESS: PointerActivationConstraint = {
  delay: LONG_PRESS_MS,
  tolerance: LONG_PRESS_TOLERANCE,
};
