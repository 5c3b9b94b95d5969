// The page's entry. The first screen (drawn by the build into the splash) paints before the app's code
// runs: the app evaluates once that screen's picture is on screen, or soon if it is slow to come. Its
// files are on their way already (index.html preloads them).
// Vant's base first (its variables, the body's font, list resets), ours over it: both are the shell's, so
// nothing changes when a Vant piece arrives later.
import 'vant/es/style/base.css'
import './styles/interface.css'
import { afterPaint } from './runtime/frame'

// A picture slower than this does not hold the app back.
const PICTURE_WAIT_MS = 400

function pictureShown(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#splash img[elementtiming]')
  if (!picture || picture.complete) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => resolve()
    picture.addEventListener('load', done, { once: true })
    picture.addEventListener('error', done, { once: true })
    setTimeout(done, PICTURE_WAIT_MS)
  })
}

void pictureShown().then(() => afterPaint(() => void import('./main')))
