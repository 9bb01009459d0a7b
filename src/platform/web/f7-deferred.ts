/** Components registered after the first screen is up (see f7.ts). */
import Toggle from 'framework7/components/toggle';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Messages from 'framework7/components/messages';
import Messagebar from 'framework7/components/messagebar';
import VirtualList from 'framework7/components/virtual-list';
import Searchbar from 'framework7/components/searchbar';
import InfiniteScroll from 'framework7/components/infinite-scroll';

import 'framework7/components/toggle/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/messages/css';
import 'framework7/components/messagebar/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/infinite-scroll/css';

export const DEFERRED_COMPONENTS = [
  Toggle,
  Checkbox,
  Radio,
  Messages,
  Messagebar,
  VirtualList,
  Searchbar,
  InfiniteScroll,
];
