// A body log form (weight or measurements) kept for the browser tab while it is open, so a reload reopens it with
// what was typed; closing or submitting it forgets it.
import { type Dispatch, type SetStateAction, useEffect, useState } from "react";
import { clearDraft, readDraft, writeDraft } from "../ui/sessionDrafts";

export function useBodyLogDraft<T extends object>(
  key: string,
  initial: () => T,
): [boolean, Dispatch<SetStateAction<boolean>>, T, Dispatch<SetStateAction<T>>] {
  const [stored] = useState(() => readDraft<{ form: T }>(key));
  const [isOpen, setOpen] = useState(Boolean(stored?.form));
  const [form, setForm] = useState<T>(() => ({ ...initial(), ...stored?.form }));
  useEffect(() => {
    if (isOpen) writeDraft(key, { form });
    else clearDraft(key);
  }, [key, isOpen, form]);
  return [isOpen, setOpen, form, setForm];
}
