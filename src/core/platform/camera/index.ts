/** The live camera: a preview in a video element, camera switch, JPEG snapshot, stop. */

export type Facing = 'user' | 'environment'

export const CAMERA_REFUSED = '无法使用摄像头，请允许访问相机'
export const NO_CAMERA = '未找到可用的摄像头'

/** Undefined when the preview runs; otherwise the message to show in its place. */
export type CameraProblem = string | undefined

export interface LiveCamera {
  /** Starts the preview in `video`. Resolves once it plays, or with the problem that stopped it. */
  start(video: HTMLVideoElement, facing?: Facing): Promise<CameraProblem>
  /** Switches between the front and the rear camera; with one camera the preview stays as it is. */
  switchCamera(): Promise<CameraProblem>
  /** A JPEG picture of the current frame, or null when no frame is there. */
  snapshot(): Promise<Blob | null>
  /** Ends every track; a stream that arrives later is ended at once. */
  stop(): void
}

function problemOf(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' ? CAMERA_REFUSED : NO_CAMERA
}

const hasCamera = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'

/** One live camera for one screen. */
export function createWebCamera(): LiveCamera {
  let video: HTMLVideoElement | undefined
  let stream: MediaStream | undefined
  let stopped = false
  // Each request for a stream is numbered, so a stream arriving after a newer request or after
  // stop() is ended straight away instead of lighting the camera in the background.
  let request = 0

  const endTracks = (media: MediaStream | undefined) => media?.getTracks().forEach((track) => track.stop())

  async function open(constraints: MediaTrackConstraints): Promise<CameraProblem> {
    if (!hasCamera()) return NO_CAMERA
    const mine = ++request
    let media: MediaStream
    try {
      media = await navigator.mediaDevices.getUserMedia({ video: constraints, audio: false })
    } catch (error) {
      return problemOf(error)
    }
    if (stopped || mine !== request || !video) {
      endTracks(media)
      return undefined
    }
    endTracks(stream)
    stream = media
    video.srcObject = media
    try {
      await video.play()
    } catch {
      // Autoplay of a muted inline preview is allowed; a refusal still shows the first frame.
    }
    return undefined
  }

  return {
    start(element, facing = 'environment') {
      video = element
      stopped = false
      video.muted = true
      video.playsInline = true
      return open({ facingMode: facing })
    },
    async switchCamera() {
      if (!stream || !hasCamera()) return undefined
      const current = stream.getVideoTracks()[0]?.getSettings() ?? {}
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput')
      if (cameras.length < 2) return undefined
      if (current.facingMode === 'user' || current.facingMode === 'environment') {
        const other: Facing = current.facingMode === 'user' ? 'environment' : 'user'
        endTracks(stream)
        stream = undefined
        const problem = await open({ facingMode: { exact: other } })
        if (problem === undefined) return undefined
      }
      // Cameras that report no facing (and a failed exact facing) take the next device in turn.
      const at = cameras.findIndex((camera) => camera.deviceId === current.deviceId)
      const next = cameras[(at + 1) % cameras.length]
      endTracks(stream)
      stream = undefined
      return open({ deviceId: { exact: next.deviceId } })
    },
    snapshot() {
      const frame = video
      if (!frame || !stream || frame.videoWidth === 0) return Promise.resolve(null)
      const canvas = document.createElement('canvas')
      canvas.width = frame.videoWidth
      canvas.height = frame.videoHeight
      canvas.getContext('2d')?.drawImage(frame, 0, 0)
      return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.92))
    },
    stop() {
      stopped = true
      request += 1
      endTracks(stream)
      stream = undefined
      if (video) video.srcObject = null
    },
  }
}
