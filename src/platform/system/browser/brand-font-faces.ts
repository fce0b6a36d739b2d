// The brand family's @font-face rules, made when the app is built (tools/brand-font). Loaded as a
// module of its own, so the style sheet arrives beside the start-up work instead of before it.
import 'virtual:brand-font-faces.css';
