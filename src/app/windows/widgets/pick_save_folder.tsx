// "存到笔记": where a quick note is filed in the notes tree.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  makeStyles,
  tokens,
} from '@fluentui/react-components';
import { FolderRegular } from '@fluentui/react-icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { type CloseDialog, showMobileDialog } from '../../../commons/util/platform_util';
import { DocDirPO } from '../../../model/note/po/doc_dir_po';
import { ROOT_FOLDER_NAME } from '../../../service/doc/doc_service';

const useStyles = makeStyles({
  list: { display: 'grid', gap: '2px', maxHeight: '200px', overflowY: 'auto' },
  row: { justifyContent: 'flex-start', fontWeight: tokens.fontWeightRegular },
});

function FolderList(props: { context: BuildContext; close: CloseDialog<DocDirPO> }): ReactNode {
  const styles = useStyles();
  const [folders, setFolders] = useState<{ folder: DocDirPO; path: string }[]>([]);
  const [chosen, setChosen] = useState<DocDirPO>(() => new DocDirPO({ name: ROOT_FOLDER_NAME }));
  useEffect(() => {
    const docService = props.context.serviceManager?.docService;
    if (!docService) return;
    let live = true;
    void (async () => {
      const all = await docService.queryAllDocDirList();
      const rows = [];
      for (const folder of all) {
        const path = (await docService.queryPath(folder.uuid)).map((f) => f.name ?? '').join(' / ');
        rows.push({ folder, path });
      }
      rows.sort((a, b) => a.path.localeCompare(b.path));
      if (live) setFolders(rows);
    })();
    return () => {
      live = false;
    };
  }, [props.context]);
  const root = new DocDirPO({ name: ROOT_FOLDER_NAME });
  return (
    <>
      <DialogTitle>存到</DialogTitle>
      <DialogContent className={styles.list}>
        {[{ folder: root, path: ROOT_FOLDER_NAME }, ...folders].map(({ folder, path }) => (
          <Button
            key={folder.uuid ?? 'root'}
            className={styles.row}
            appearance={(chosen.uuid ?? null) === (folder.uuid ?? null) ? 'secondary' : 'subtle'}
            icon={<FolderRegular />}
            onClick={() => setChosen(folder)}
          >
            {path}
          </Button>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>取消</Button>
        <Button appearance="primary" onClick={() => props.close(chosen)}>
          存到这里
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for the folder to file a note into; null when cancelled. The root element stands for the top. */
export async function pickSaveFolder(context: BuildContext): Promise<DocDirPO | null> {
  const folder = await showMobileDialog<DocDirPO>(
    context,
    (close) => <FolderList context={context} close={close} />,
    {
      maxWidth: 400,
    },
  );
  return folder ?? null;
}
