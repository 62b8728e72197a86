// Pictures of the image store for the local back end: a few drawn icons, a placeholder for the rest.
import { own } from './context'

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const cross = (c: string) => svg(48, 48, `<path d="M14 14l20 20M34 14L14 34" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`)

const ICONS: Record<string, string> = {
  'leftIcon.png': svg(48, 48, '<path d="M30 8 14 24l16 16" fill="none" stroke="#202020" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'),
  'leftIcon2.png': svg(26, 48, '<path d="M20 8 6 24l14 16" fill="none" stroke="#202020" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'),
  'kefuIcon.png': svg(48, 48, '<path d="M10 28v-6a14 14 0 0 1 28 0v6" fill="none" stroke="#202020" stroke-width="3.5"/><rect x="7" y="26" width="8" height="12" rx="3" fill="#202020"/><rect x="33" y="26" width="8" height="12" rx="3" fill="#202020"/>'),
  'close-icon.svg': cross('#9AA3B2'),
  'cha.png': cross('#9AA3B2'),
  'close-icon.png': cross('#9AA3B2'),
  'radio-select.png': svg(48, 48, '<circle cx="24" cy="24" r="20" fill="#0D77FF"/><path d="M15 24l6 6 12-12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'),
  'radio-not.png': svg(48, 48, '<circle cx="24" cy="24" r="19" fill="#fff" stroke="#C4CAD6" stroke-width="3"/>'),
  'actvtyCha.png': svg(48, 48, '<circle cx="24" cy="24" r="22" fill="none" stroke="#fff" stroke-width="3"/><path d="M16 16l16 16M32 16 16 32" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>'),
  'login01.png': svg(48, 48, '<circle cx="24" cy="17" r="8" fill="none" stroke="#8A96A8" stroke-width="3.5"/><path d="M9 41a15 15 0 0 1 30 0" fill="none" stroke="#8A96A8" stroke-width="3.5" stroke-linecap="round"/>'),
  'login02.png': svg(48, 48, '<rect x="10" y="21" width="28" height="20" rx="4" fill="none" stroke="#8A96A8" stroke-width="3.5"/><path d="M16 21v-5a8 8 0 0 1 16 0v5" fill="none" stroke="#8A96A8" stroke-width="3.5"/>'),
  'login03.png': svg(48, 48, '<circle cx="24" cy="24" r="19" fill="#fff" stroke="#B4BCCB" stroke-width="3"/>'),
  'login04.png': svg(48, 48, '<circle cx="24" cy="24" r="20" fill="#0D77FF"/><path d="M14 24l7 7 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'),
  'login05.png': svg(600, 12, '<path d="M0 6H250M350 6H600" stroke="#DDE2EA" stroke-width="2"/>'),
  'login06.png': svg(88, 88, '<circle cx="44" cy="44" r="42" fill="#EAF3FF"/><rect x="32" y="22" width="24" height="44" rx="5" fill="none" stroke="#0D77FF" stroke-width="3.5"/><path d="M40 58h8" stroke="#0D77FF" stroke-width="3.5" stroke-linecap="round"/>'),
  'login07.png': svg(88, 88, '<circle cx="44" cy="44" r="42" fill="#EAF3FF"/><rect x="29" y="40" width="30" height="22" rx="4" fill="none" stroke="#0D77FF" stroke-width="3.5"/><path d="M35 40v-6a9 9 0 0 1 18 0v6" fill="none" stroke="#0D77FF" stroke-width="3.5"/>'),
  'login08.png': svg(88, 88, '<circle cx="44" cy="44" r="42" fill="#EAF3FF"/><path d="M24 30h40v24H40l-9 8v-8h-7z" fill="none" stroke="#0D77FF" stroke-width="3.5" stroke-linejoin="round"/><path d="M33 42h22" stroke="#0D77FF" stroke-width="3.5" stroke-linecap="round"/>'),
  'loading-gif2.gif': svg(48, 48, '<circle cx="24" cy="24" r="16" fill="none" stroke="#D6E6FF" stroke-width="5"/><path d="M24 8a16 16 0 0 1 16 16" fill="none" stroke="#0D77FF" stroke-width="5" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 24 24" to="360 24 24" dur="0.9s" repeatCount="indefinite"/></path>'),
}

const PLACEHOLDER = svg(96, 96, '<rect width="96" height="96" rx="12" fill="#E6EEFB"/><circle cx="48" cy="48" r="18" fill="#0D77FF" opacity=".35"/>')

export function cdnImageSvg(path: string): string {
  const name = path.split('/').pop() ?? ''
  return own(ICONS, name) ?? PLACEHOLDER
}
