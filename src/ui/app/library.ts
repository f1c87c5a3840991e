// The Marketplace section as the shell sees it: its pane, its loads and the deck links that open
// a library deck. The screens themselves live in ../marketplace/.
export {
  LIB_CLICK,
  leaveLibrary,
  libraryPane,
  listenMarketplace,
  loadLibrary,
  neverRead,
  openLibDeck,
} from '../marketplace/index';
