// The kit's toast and navigation bar with their styles, a chunk of its own: the login page draws
// neither before a tap, so they load once the first page is drawn (the signed-in chunk brings
// them along), and the first screen never waits for them.
import 'vant/es/toast/style'
import 'vant/es/nav-bar/style'
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
export { NavBar } from 'vant/es/nav-bar'
