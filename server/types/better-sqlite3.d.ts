// The parts of better-sqlite3 this server uses, typed by the row a statement returns.
declare module 'better-sqlite3' {
  namespace Database {
    // Booleans and undefined are left out because better-sqlite3 throws when asked to bind them; a
    // flag has to be passed as 0 or 1.
    type BindValue = string | number | bigint | Buffer | null
    interface RunResult {
      changes: number
      lastInsertRowid: number | bigint
    }
    interface Statement<Row = unknown> {
      get(...params: BindValue[]): Row | undefined
      all(...params: BindValue[]): Row[]
      run(...params: BindValue[]): RunResult
      /**
       * After this, get and all yield the first column's bare value instead of a row object. The
       * return type stays `this`, so Row must already name the column type:
       * prepare<number>('SELECT COUNT(*) ...').pluck().get() is a number.
       */
      pluck(toggle?: boolean): this
    }
    interface Database {
      prepare<Row = unknown>(sql: string): Statement<Row>
      exec(sql: string): this
      pragma(source: string): unknown
      /**
       * Wrapping runs nothing yet; the returned function does the work. When fn throws, the
       * changes are rolled back and the error reaches the caller.
       */
      transaction<Args extends unknown[], Result>(fn: (...args: Args) => Result): (...args: Args) => Result
      close(): this
      /** Online backup: a consistent copy while other connections keep writing. */
      backup(destination: string, options?: { progress?: (info: { totalPages: number; remainingPages: number }) => number }): Promise<{ totalPages: number; remainingPages: number }>
      readonly inTransaction: boolean
      readonly open: boolean
    }
  }
  interface DatabaseConstructor {
    new (filename: string, options?: { readonly?: boolean; fileMustExist?: boolean; timeout?: number; verbose?: (sql: unknown) => void }): Database.Database
  }
  const Database: DatabaseConstructor
  export default Database
}
