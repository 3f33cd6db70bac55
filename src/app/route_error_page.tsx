import { Button, makeStyles, Text, tokens } from '@fluentui/react-components';
import { type ReactNode, useEffect } from 'react';
import { useNavigate, useRouteError } from 'react-router';
import { RouteArgumentError } from './route_args';

const useStyles = makeStyles({
  page: {
    minHeight: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    padding: '24px',
    textAlign: 'center',
  },
  message: { color: tokens.colorNeutralForeground3, maxWidth: '40em', wordBreak: 'break-word' },
});

/** The router's error page: a screen that could not be built, or a path that names no screen. */
export function RouteErrorPage(props: { notFound?: boolean }): ReactNode {
  const styles = useStyles();
  const navigate = useNavigate();
  const error = useRouteError();
  // The user reads a sentence in their language; what went wrong, for a developer, goes to the console.
  useEffect(() => {
    if (!props.notFound) console.error('a screen could not be built:', error);
  }, [error, props.notFound]);
  const message = props.notFound
    ? '找不到这个页面。'
    : error instanceof RouteArgumentError
      ? '打开这个页面所需的信息缺失或有误。'
      : '这个页面无法显示。';
  return (
    <div className={styles.page} role="alert">
      <Text size={600} weight="semibold">
        {props.notFound ? '页面不存在' : '页面出错'}
      </Text>
      <Text className={styles.message}>{message}</Text>
      <Button appearance="primary" onClick={() => navigate('/', { replace: true })}>
        返回首页
      </Button>
    </div>
  );
}
