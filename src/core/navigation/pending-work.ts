import { getCurrentInstance, inject, shallowRef, type ShallowRef } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './page-context'

/**
 * Work of one screen that a save must wait for before it judges or sends: a picture on its way, a
 * name check not yet answered. Each piece resolves true when it went well, false when it failed
 * (an upload that was not stored), so the save knows whether what it would send is whole.
 */
/** A picture kept on the phone because it could not be uploaded (no network). */
export interface LocalFile {
  file: Blob
  name: string
}

/** A part of the screen that holds pictures not yet uploaded (a picture grid). */
export interface FileHolder {
  /** Uploads what it holds again; resolves true when nothing is left on the phone. */
  retry(): Promise<boolean>
  /** The pictures it still holds on the phone. */
  files(): LocalFile[]
  /** Takes pictures handed back (a kept record opened to edit) as its own. */
  take(files: LocalFile[]): void
}

export class PendingWork {
  private readonly holders = new Set<FileHolder>()

  /** Adds a holder of pictures; the result removes it. */
  hold(holder: FileHolder): () => void {
    this.holders.add(holder)
    return () => this.holders.delete(holder)
  }

  /** Tries again to upload what the holders keep on the phone, as pending work. */
  retryLocal(label: string): void {
    for (const holder of this.holders) if (holder.files().length > 0) this.track(holder.retry(), label)
  }

  /** Every picture of the screen still on the phone. */
  localFiles(): LocalFile[] {
    return [...this.holders].flatMap((holder) => holder.files())
  }

  /** Hands pictures to the screen's first holder. */
  giveFiles(files: LocalFile[]): void {
    const [holder] = this.holders
    holder?.take(files)
  }

  private readonly pieces = new Map<Promise<boolean>, string>()
  /** What the oldest piece on its way is doing ("图片上传中…", "检查中…"), or null when none is. */
  readonly doing: ShallowRef<string | null> = shallowRef(null)

  /** Tracks `piece` until it settles; `label` says what it is doing while a save waits for it. */
  track(piece: Promise<boolean>, label: string): void {
    const guarded = piece.catch(() => false)
    this.pieces.set(guarded, label)
    this.doing.value ??= label
    void guarded.then(() => {
      this.pieces.delete(guarded)
      this.doing.value = this.pieces.values().next().value ?? null
    })
  }

  /** Resolves once every piece tracked so far, and any tracked meanwhile, has settled: true when all went well. */
  async settled(): Promise<boolean> {
    let isWhole = true
    while (this.pieces.size > 0) {
      const results = await Promise.all([...this.pieces.keys()])
      if (results.includes(false)) isWhole = false
    }
    return isWhole
  }
}

const works = new WeakMap<PageContext, PendingWork>()
/** Outside a screen (a widget mounted on its own in a test) every caller shares one registry. */
const loose = new PendingWork()

/** The pending work of the screen the calling component belongs to. Call in setup. */
export function usePendingWork(): PendingWork {
  if (!getCurrentInstance()) return loose
  const context = inject(PAGE_CONTEXT, null)
  if (!context) return loose
  let work = works.get(context)
  if (!work) {
    work = new PendingWork()
    works.set(context, work)
  }
  return work
}
