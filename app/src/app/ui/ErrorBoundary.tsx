import { Box, Button, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  /** Leaves the broken screen: closes the page, or returns the app to home. */
  readonly onReturnHome: () => void;
  readonly children: ReactNode;
}

/**
 * Shows a short message with a way back to home when drawing its children throws, instead of a
 * blank page. It touches nothing stored: what was saved stays saved.
 */
export class ErrorBoundary extends Component<Props, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen failed to draw', error, info.componentStack);
  }

  private readonly _returnHome = () => {
    this.setState({ failed: false });
    this.props.onReturnHome();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 6, textAlign: 'center' }}>
        <Typography variant="h5" component="h1" gutterBottom>
          Something went wrong
        </Typography>
        <Typography variant="body1" sx={{ mb: 3 }}>
          This screen could not be shown. Your saved records are safe.
        </Typography>
        <Button variant="contained" onClick={this._returnHome}>
          Back to home
        </Button>
      </Box>
    );
  }
}
