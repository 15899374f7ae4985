// "ردود سريعة" in the settings: the texts the conversation offers beside its reply field.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StoredMap } from '../../platform/values';
import type { Desk } from '../DeskContext';
import { useNotice } from '../notice';
import { QUICK_REPLY_MAX, quickRepliesOf, quickReplyProblem, setQuickReplies } from '../chats/quickReplies';

/**
 * Edits the quick replies held in the config document the parent passes in. The stored list is
 * never copied into state: it is derived from `config` on each render, so an added or removed text
 * shows once the parent hands down a newer document. Local state holds just the text being typed
 * and whether adding it was attempted.
 */
export function QuickRepliesSettings({ desk, config }: { desk: Pick<Desk, 'backend' | 'staff'>; config: StoredMap | undefined }) {
  const notice = useNotice();
  const list = quickRepliesOf(config);
  const [text, setText] = useState('');
  const [tried, setTried] = useState(false);
  // Worked out anew on every render, so the message under the field follows the typing; null means
  // the text can be added.
  const why = quickReplyProblem(list, text);
  const add = async () => {
    // Set before the check, so a refused text shows its reason. Until the first attempt the field
    // stays free of errors, even while empty.
    setTried(true);
    if (why) return;
    // Writes the whole list with the new text at its end. The field is cleared only on a truthy
    // result, so after a failed write the text is still there to retry.
    if (await notice.run(() => setQuickReplies(desk, [...list, text]))) {
      setText('');
      setTried(false);
    }
  };
  // Each text is its own React key and removal filters by value, so the list counts on its texts
  // being distinct.
  return (
    <Box component="section" aria-labelledby="quick-replies-title" sx={{ bgcolor: '#FFFFFF', border: '1px solid', borderColor: 'divider', borderRadius: 1, p: 2, mt: 2 }}>
      <Typography id="quick-replies-title" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        ردود سريعة
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 2 }}>تظهر في المحادثة بجانب حقل الرد، ويضعها الضغط عليها في الحقل.</Typography>
      {list.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>لا توجد ردود سريعة</Typography>
      ) : (
        <List aria-label="الردود السريعة">
          {list.map((t) => (
            <ListItem
              key={t}
              divider
              secondaryAction={
                <Button color="error" aria-label={`حذف الرد ${t}`} onClick={() => void notice.run(() => setQuickReplies(desk, list.filter((x) => x !== t)))}>
                  حذف
                </Button>
              }
            >
              <Typography sx={{ pe: 8 }}>{t}</Typography>
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1 }}>
        <TextField
          size="small"
          fullWidth
          label="رد سريع جديد"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={tried && why !== null}
          helperText={tried && why ? why : ' '}
          slotProps={{ htmlInput: { maxLength: QUICK_REPLY_MAX + 1 } }}
        />
        <Button variant="outlined" onClick={() => void add()}>
          إضافة
        </Button>
      </Box>
    </Box>
  );
}
