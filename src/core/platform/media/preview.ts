/**
 * Full-screen preview of pictures, starting at `start`. The preview and its style load only when a
 * picture is first opened, so a screen with a picture grid does not fetch them up front.
 */
export async function previewImages(urls: string[], start = 0): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
  showImagePreview({ images: urls, startPosition: start })
}
