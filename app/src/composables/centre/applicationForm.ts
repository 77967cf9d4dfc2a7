import { inject, provide, ref, type InjectionKey } from 'vue';
import { isInterventionPhone, num, ProviderKind } from '@quorvane/contract';
import type { CategoryNode, ProviderApplyForm, ProviderApplyRecord, ProviderProfile } from '@quorvane/contract';

/** One entry of a single-column picker. */
export interface PickerEntry {
  text: string;
  value: number;
}

/** The kinds in the picker's order. */
export const PROVIDER_KINDS: readonly PickerEntry[] = [
  { text: '企业', value: ProviderKind.company },
  { text: '个人', value: ProviderKind.individual },
];

/** A loaded `type` 1 reads as "个人", anything else as "企业". */
export const kindOf = (type: unknown) => (num(type) === ProviderKind.individual ? ProviderKind.individual : ProviderKind.company);

export const kindText = (type: number | undefined) => PROVIDER_KINDS.find((k) => k.value === type)?.text ?? '';

/** The contact phone: 11 digits, a 1 and then 3 to 9. */
export const isContactPhone = isInterventionPhone;

export type PictureSlot = 'head_img' | 'business_license' | 'id_card_front' | 'id_card_back';

/**
 * The application form as the page holds it. The two picker fields stay unset until a picker
 * was used or a record filled them, and unset fields are left out of the request.
 */
export function useApplicationForm() {
  const text = ref({ nickname: '', company: '', certificate_no: '', mobile: '', remark: '' });
  const pictures = ref<Record<PictureSlot, string>>({ head_img: '', business_license: '', id_card_front: '', id_card_back: '' });
  const kind = ref<number>();
  const category = ref<{ id: number; title: string }>();
  const categories = ref<PickerEntry[]>([]);

  function setTree(tree: readonly CategoryNode[] | null | undefined): void {
    categories.value = (tree ?? []).map((node) => ({ text: node.title, value: node.id }));
  }

  function fill(f: {
    nickname?: string | null; mobile?: string | null; remark?: string | null; company?: string | null; certificate_no?: string | null;
    type?: unknown; order_type_id?: unknown; order_type_title?: string | null;
  } & Partial<Record<PictureSlot, string | null>>): void {
    text.value = {
      nickname: f.nickname ?? '', company: f.company ?? '', certificate_no: f.certificate_no ?? '', mobile: f.mobile ?? '', remark: f.remark ?? '',
    };
    pictures.value = {
      head_img: f.head_img ?? '', business_license: f.business_license ?? '', id_card_front: f.id_card_front ?? '', id_card_back: f.id_card_back ?? '',
    };
    kind.value = kindOf(f.type);
    category.value = { id: num(f.order_type_id), title: f.order_type_title ?? '' };
  }

  /** A rejected or approved applicant sees the data last sent. */
  function fillFromRecord(r: ProviderApplyRecord): void {
    fill({ ...r, order_type_title: r.order_type });
  }

  /** The certification page fills from the provider's own profile. */
  function fillFromProfile(p: ProviderProfile): void {
    fill({ ...p, nickname: p.nickName, head_img: p.avatarUrl });
  }

  function body(): ProviderApplyForm {
    return {
      nickname: text.value.nickname,
      head_img: pictures.value.head_img,
      type: kind.value,
      business_license: pictures.value.business_license,
      id_card_front: pictures.value.id_card_front,
      company: text.value.company,
      certificate_no: text.value.certificate_no,
      id_card_back: pictures.value.id_card_back,
      order_type: category.value?.id,
      mobile: text.value.mobile,
      remark: text.value.remark,
    };
  }

  return { text, pictures, kind, category, categories, setTree, fillFromRecord, fillFromProfile, body };
}

export type ApplicationForm = ReturnType<typeof useApplicationForm>;

const FORM: InjectionKey<ApplicationForm> = Symbol('applicationForm');

/** The page holds the form; the rows component below it edits the same one. */
export function provideApplicationForm(): ApplicationForm {
  const form = useApplicationForm();
  provide(FORM, form);
  return form;
}

export function injectApplicationForm(): ApplicationForm {
  const form = inject(FORM);
  if (!form) throw new Error('the application rows need the page\'s form');
  return form;
}
