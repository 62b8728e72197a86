// The UI kit. Its base styles come before the app's own, so the theme colours set there win.
// Components are imported where a template uses them (the build resolves them); the toast, which
// the browser binding calls as a function, comes with the first toast.
import 'vant/es/style/base.css'
