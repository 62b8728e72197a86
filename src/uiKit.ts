// The UI kit. Its base styles come before the app's own, so the theme colours set there win.
// Components are imported where a template uses them (the build resolves them); the toast is
// the part the browser binding calls as a function from the first page on.
import 'vant/es/style/base.css'
import 'vant/es/toast/style/index'
