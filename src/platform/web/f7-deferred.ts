/** Components registered after the first screen is up (see f7.ts). */
import { BAR_COMPONENTS } from 'virtual:f7-bars';
import Tabs from 'framework7/components/tabs';
import Actions from 'framework7/components/actions';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Preloader from 'framework7/components/preloader';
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

/**
 * One flat list, with the bar components spread in rather than nested. They are declared as
 * unknown[], which makes the element type here unknown too, so the compiler does not notice an
 * entry that is no component. Styles travel separately: Toggle or Searchbar, for example, has its
 * own css import above, and taking such an entry out of the list leaves its stylesheet loaded
 * until that import goes as well.
 */
export const DEFERRED_COMPONENTS = [
  // Before the tabs, which highlight a tab bar through the toolbar.
  ...BAR_COMPONENTS,
  Tabs,
  Actions,
  Form,
  Input,
  Preloader,
  Toggle,
  Checkbox,
  Radio,
  Messages,
  Messagebar,
  VirtualList,
  Searchbar,
  InfiniteScroll,
];
