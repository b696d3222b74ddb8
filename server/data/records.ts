import type { Account } from './store'

/** One health record as the history operations answer it. */
export type Row = Record<string, unknown>

/** Device types whose readings are kept as measurements. */
export type MeasurementType = 111 | 112 | 114 | 116
/** 113 ECG recorder, 115 ECG with SpO2. */
export type RecordingType = 113 | 115

export interface Measurement {
  type: MeasurementType
  /** `userId` of the person the reading belongs to (the account or one of its members). */
  userId: number
  row: Row
}

export interface Recording {
  type: RecordingType
  userId: number
  row: Row
  /** Status polls seen since the analysis started. */
  polls: number
  /**
   * The server's own analysis of an accepted upload: when its heart rate and its result are
   * there (a time left out: that part follows a script or an analysis asked for).
   */
  own?: { rateAt?: number; rate: number; resultAt?: number; code: string }
}

export interface Book {
  measurements: Measurement[]
  recordings: Recording[]
}

/** Health records of every account (measurements and ECG recordings), kept by the store. */
export class HealthRecords {
  private readonly books = new Map<number, Book>()
  private next = 1

  /** The records of one account (by its `userId`). */
  book(account: Account): Book {
    let b = this.books.get(account.record.userId)
    if (!b) {
      b = { measurements: [], recordings: [] }
      this.books.set(account.record.userId, b)
    }
    return b
  }

  /** Forgets the records of a deleted account. */
  drop(account: Account): void {
    this.books.delete(account.record.userId)
  }

  /** A new record id (measurement `id`, recording `ecg_file_id`). */
  nextId(): number {
    return this.next++
  }
}
