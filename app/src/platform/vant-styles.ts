// The styles of the Vant components that the shell and the shared widgets use, without Vant's
// icon font (45 KB): the app draws its glyphs with its own icon font. A screen that uses another
// Vant component imports that component's styles ('vant/es/<name>/style/index') itself.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
