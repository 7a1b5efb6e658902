// What the app's thread and the checkpoint worker tell each other.

/** What `PRAGMA wal_checkpoint` answers: frames in the WAL and how many of them are copied. */
export interface CheckpointProgress {
  busy: number
  log: number
  checkpointed: number
}

export interface CheckpointWorkerData {
  path: string
  synchronous: 'NORMAL' | 'FULL'
}

/** 'check' asks for one round; 'close' closes the worker's connection and ends it. */
export type CheckpointRequest = 'check' | 'close'

/** 'ready' once, when the worker's connection is open; then one answer per round. */
export type CheckpointAnswer = 'ready' | CheckpointProgress | { error: string }
