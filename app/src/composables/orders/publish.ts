/**
 * The customer's publish form ("发单"): the fields, the category and region choices, the bond
 * switch and the one publish call. After a publish the customer's own list opens on "应征中".
 */
import { computed, ref, shallowRef } from 'vue';
import { num, type CategoryNode, type OrderAddRequest, Flag } from '@quorvane/contract';
import { requestOutcomeOnce } from '../../util/request.ts';
import { useSubmissionKey } from '../page/submissionKey.ts';
import { initRecordNow } from '../content/initRecord.ts';
import { toast } from '../../platform/ui.ts';
import { navigateTo } from '../../platform/pages/index.ts';
import { to } from '../../platform/pages/routes.ts';
import { getInit } from '../../state/index.ts';
import { freshCategoryTree } from './categoryTree.ts';

/** The category picker's choice, as far as the form takes it. */
interface CategoryChoice {
  one: { id: number };
  two: { id: number } | null;
  summary: string;
}
/** The region sheet's address. */
interface RegionAddress {
  province: string;
  city: string;
  area: string;
}

/** The start values; `title` stays absent until the field is first edited. */
function startForm(): OrderAddRequest {
  return {
    one_order_type: '',
    two_order_type: '',
    need: '',
    info: '',
    money: '',
    province: '',
    city: '',
    county: '',
    bond: '0',
    invoice: '0',
    contract: '0',
  };
}
const emptyAddress = (): RegionAddress => ({ province: '', city: '', area: '' });

export function usePublishForm() {
  const form = ref<OrderAddRequest>(startForm());
  const tree = shallowRef<CategoryNode[]>([]);
  const categoryShow = ref(false);
  const categorySummary = ref('');
  const regionShow = ref(false);
  const regionSummary = ref('');
  const address = ref<RegionAddress>(emptyAddress());
  const bondShown = ref(false);
  const publishing = ref(false);
  const submission = useSubmissionKey();

  const NEGOTIABLE = '可议价';
  // A refused publish leaves "可议价" in the price; what the user types then replaces it.
  const money = computed({
    get: () => form.value.money,
    set: (text: string) => {
      form.value.money = text.startsWith(NEGOTIABLE) && text !== NEGOTIABLE ? text.slice(NEGOTIABLE.length) : text;
    },
  });
  function moneyFocused(event: FocusEvent): void {
    const input = event.target as HTMLInputElement | null;
    if (input && form.value.money === NEGOTIABLE) input.select();
  }

  const title = computed({
    get: () => form.value.title ?? '',
    set: (text: string) => {
      form.value.title = text;
    },
  });

  async function loadTree(): Promise<void> {
    const fresh = await freshCategoryTree();
    if (fresh) tree.value = fresh;
  }


  /** Each time the tab comes to the front: the bond switch shows as the settings say. */
  function showBond(): void {
    const kept = getInit();
    if (kept) bondShown.value = num(kept.service_bond_switch) === Flag.on;
    else void initRecordNow().then((init) => { bondShown.value = num(init?.service_bond_switch) === Flag.on; });
  }

  function categoryChosen(choice: CategoryChoice): void {
    form.value.one_order_type = choice.one.id;
    form.value.two_order_type = choice.two ? choice.two.id : '';
    categorySummary.value = choice.summary;
  }

  function confirmRegion(): void {
    const { province, city, area } = address.value;
    if (province) {
      regionSummary.value = `${province} ${city} ${area}`;
      Object.assign(form.value, { province, city, county: area });
    } else {
      regionSummary.value = '全国';
      Object.assign(form.value, { province: '全国', city: '', county: '' });
    }
    regionShow.value = false;
  }

  function resetRegion(): void {
    regionSummary.value = '全国';
    Object.assign(form.value, { province: '全国', city: '', county: '' });
  }

  function switchValue(on: boolean): '0' | '1' {
    return on ? '1' : '0';
  }

  // One publish at a time: a second tap while the call is out must not send a second order.
  // After a success the form stays locked, as it was sent, until the list has opened over it:
  // on a slow network an emptied, enabled form would invite a second, empty publish.
  async function publish(clearRegion: () => void): Promise<void> {
    if (publishing.value) return;
    if (form.value.money === '') form.value.money = NEGOTIABLE;
    const body: OrderAddRequest = { ...form.value, bond: bondShown.value ? form.value.bond : '0' };
    publishing.value = true;
    try {
      // One key per submission: a reply lost on the way, or a second tap on the same form, cannot
      // make two orders; a published form is a new submission next time.
      const reply = await requestOutcomeOnce('/api/order/add', body, submission.keyFor(body));
      if (!reply) return;
      submission.done();
      if (reply.msg) toast(reply.msg);
      await navigateTo(to.orderList({ tabIndex: 1 }));
      form.value = startForm();
      categorySummary.value = '';
      regionSummary.value = '';
      clearRegion();
    } finally {
      publishing.value = false;
    }
  }

  return {
    form, tree, categoryShow, categorySummary, regionShow, regionSummary, address, bondShown, publishing,
    money, moneyFocused, title, loadTree, showBond, categoryChosen, confirmRegion, resetRegion, switchValue, publish,
  };
}
