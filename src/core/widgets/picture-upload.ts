import { toast } from '@/core/platform/toast'

export const PICTURES_UPLOADING = '图片上传中，请稍候'
/** The busy save button's text while it waits for pictures on their way. */
export const PICTURES_WAITING = '图片上传中…'

/** A stored picture as a form keeps it: its attachment id and the address the server gave it. */
export interface StoredPicture {
  id: string | number
  url: string
}

/**
 * The one rule of every form with pictures: a submit while a picture is still on its way is told
 * to wait and sends nothing. Returns true when the submit must stop.
 */
export function isUploadPending(isUploading: boolean): boolean {
  if (isUploading) toast(PICTURES_UPLOADING)
  return isUploading
}
