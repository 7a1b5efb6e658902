// The checkpoint worker thread (see Checkpointer): a connection of its own to the SQLite file,
// which on each request copies what it can of the WAL into the database file (a PASSIVE
// checkpoint, waiting for no reader and no writer) and answers the progress. Its connection
// syncs as the app's does: a checkpoint that did not fsync the WAL before copying and the
// database after could, after a power cut, lose pages the WAL no longer holds once it has
// started over.
import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import type { CheckpointAnswer, CheckpointRequest, CheckpointWorkerData } from './checkpoint_protocol.js'

function serve(port: NonNullable<typeof parentPort>, data: CheckpointWorkerData): void {
  const file = new SqliteDatabase(data.path, { fileMustExist: true })
  file.pragma(`synchronous = ${data.synchronous}`)
  port.on('message', (request: CheckpointRequest) => {
    if (request === 'close') {
      file.close()
      port.close()
      return
    }
    let answer: CheckpointAnswer
    try {
      const progress = (file.pragma('wal_checkpoint(PASSIVE)') as CheckpointAnswer[])[0]
      answer = progress ?? { error: 'the checkpoint answered nothing' }
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) }
    }
    port.postMessage(answer)
  })
  // Its connection is open: only now may closing count on it being closed first.
  port.postMessage('ready' satisfies CheckpointAnswer)
}

if (parentPort) serve(parentPort, workerData as CheckpointWorkerData)
