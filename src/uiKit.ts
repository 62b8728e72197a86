// The UI kit. Its base styles come before the app's own, so the theme colours set there win.
// Components are imported where a template uses them (the build resolves them); these are the
// parts the browser binding calls as functions.
import 'vant/es/style/base.css'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
