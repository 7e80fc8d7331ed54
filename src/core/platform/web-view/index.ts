export { default as WebView } from './WebView.vue'
export { isWebAddress, probeAddress, setProbe } from './probe'
