import { storage } from '@/core/platform'

/** The face picture on file of the resident being collected: `{ id, fileUrl }`. */
export const IMAGE_KEY = 'image'
/** The newly taken picture: the first file entry of its upload reply. */
export const IMAGE_COPY_KEY = 'imageCopy'

export interface StoredPicture { id?: string | number; fileUrl?: string }

const pictureAt = (key: string): StoredPicture | undefined => {
  const value = storage.get<unknown>(key)
  return typeof value === 'object' && value !== null ? (value as StoredPicture) : undefined
}

export const storedImage = () => pictureAt(IMAGE_KEY)
export const storedImageCopy = () => pictureAt(IMAGE_COPY_KEY)

/** The new picture when one was taken, else the one on file, else none. */
export function currentFacePicture(): string | undefined {
  return storedImageCopy()?.fileUrl || storedImage()?.fileUrl || undefined
}

export function clearFaceKeys(): void {
  storage.remove(IMAGE_KEY)
  storage.remove(IMAGE_COPY_KEY)
}
