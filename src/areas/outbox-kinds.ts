// The forms whose records the outbox takes, by page path, each with its kind loaded with its area.
const register = () => import('./register/outbox-kinds')
/**
 * The import runs when a kind is asked for; later calls reuse the loaded module, so several forms
 * can share it cheaply.
 */
const cases = () => import('./cases/outbox-kinds')

/**
 * The two alarm pages, `detail` and `handleDelWith`, share one kind, so their records are sent and
 * looked up alike. The literal keys also give callers their type through `keyof typeof`.
 */
export const OUTBOX_KINDS = {
  'pages/home/coms/informationAcquisition/child/people/fwxx': () => register().then((m) => m.personKind),
  'pages/xzrk/rkxz': () => register().then((m) => m.newPopulationKind),
  'pages/home/coms/informationAcquisition/child/car/czxx': () => register().then((m) => m.carOwnerKind),
  'pages/jqsb/index': () => cases().then((m) => m.alarmReportKind),
  'pages/jqsb/child/detail': () => cases().then((m) => m.alarmHandlingKind),
  'pages/jqsb/child/handleDelWith': () => cases().then((m) => m.alarmHandlingKind),
  'pages/home/coms/complaint/shouli': () => cases().then((m) => m.complaintKind),
  'pages/home/coms/bsbx/bsbxXQ': () => cases().then((m) => m.repairKind),
  'pages/center/child/suggestionFeedback': () => import('./feedback/outbox-kinds').then((m) => m.feedbackKind),
}
